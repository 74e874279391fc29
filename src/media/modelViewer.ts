/**
 * The 3D viewer: a renderer on its own canvas, a lit scene, a camera on orbit controls, and one shown
 * object at a time. It draws only on demand (a control change, a resize, a lost context, a new
 * object), so an idle viewer costs nothing.
 */
import {
  BoxGeometry,
  BufferGeometry,
  Box3,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DirectionalLight,
  EdgesGeometry,
  HemisphereLight,
  LineBasicMaterial,
  LineSegments,
  Material,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  PerspectiveCamera,
  Scene,
  SphereGeometry,
  TetrahedronGeometry,
  TorusGeometry,
  Vector3,
  WebGLRenderer,
  MathUtils,
} from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';

export const VIEWER_BACKGROUND = '#F4F7FB';
/** The dark theme's scene: the app's dark surface, so the viewer does not glare out of a dark page. */
export const VIEWER_BACKGROUND_DARK = '#1E2430';

/** The scene background for the app's theme: the light one except in the dark theme. */
export function viewerBackground(theme: string): string {
  return theme === 'dark' ? VIEWER_BACKGROUND_DARK : VIEWER_BACKGROUND;
}

/** Repaints the scene on the background of `theme`. */
export function setViewerTheme(viewer: Pick<ViewerRecord, 'scene' | 'render'>, theme: string): void {
  viewer.scene.background = new Color(viewerBackground(theme));
  viewer.render();
}
const FOV_DEG = 45;
/** The farthest a framed object's corner may come from the view: half again the size that just fits. */
const FIT_MARGIN = 1.5;
const SOLID_COLOR = 0x5b8def;
const EDGE_COLOR = 0x1e293b;

export interface SampleSolid {
  id: string;
  tr: string;
  en: string;
  make: () => BufferGeometry;
}

export const SAMPLE_SOLIDS: readonly SampleSolid[] = [
  { id: 's-cube', tr: 'Küp', en: 'Cube', make: () => new BoxGeometry(1, 1, 1) },
  { id: 's-prism', tr: 'Kare prizma', en: 'Square prism', make: () => new BoxGeometry(1, 1.6, 1) },
  { id: 's-sphere', tr: 'Küre', en: 'Sphere', make: () => new SphereGeometry(0.7, 32, 16) },
  { id: 's-cylinder', tr: 'Silindir', en: 'Cylinder', make: () => new CylinderGeometry(0.6, 0.6, 1.4, 32) },
  { id: 's-cone', tr: 'Koni', en: 'Cone', make: () => new ConeGeometry(0.7, 1.4, 32) },
  { id: 's-pyramid', tr: 'Kare piramit', en: 'Square pyramid', make: () => new ConeGeometry(0.8, 1.2, 4) },
  { id: 's-tetra', tr: 'Düzgün dörtyüzlü', en: 'Tetrahedron', make: () => new TetrahedronGeometry(0.8) },
  { id: 's-torus', tr: 'Simit', en: 'Torus', make: () => new TorusGeometry(0.6, 0.22, 16, 48) },
];

export const DEFAULT_SAMPLE = 's-cube';

export interface ViewerRecord {
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  controls: OrbitControls;
  render: () => void;
  current: Object3D | null;
  dispose: () => void;
}

export function createViewer(container: HTMLElement, lowSpec: boolean): ViewerRecord {
  const renderer = new WebGLRenderer({ antialias: !lowSpec });
  const scene = new Scene();
  scene.background = new Color(VIEWER_BACKGROUND);
  const width = container.clientWidth;
  const height = container.clientHeight;
  const camera = new PerspectiveCamera(FOV_DEG, width / Math.max(1, height), 0.01, 100);
  camera.position.set(2, 1.5, 3);
  renderer.setPixelRatio(lowSpec ? 1 : Math.min(window.devicePixelRatio || 1, 2));
  renderer.setSize(width, height);
  const canvas = renderer.domElement;
  // Every touch goes to the orbit controls, none to the page's scrolling or zoom.
  canvas.style.touchAction = 'none';
  container.appendChild(canvas);

  scene.add(new HemisphereLight(0xffffff, 0xd8dee9, 1.1));
  const key = new DirectionalLight(0xffffff, 1.6);
  key.position.set(3, 5, 4);
  const fill = new DirectionalLight(0xffffff, 0.5);
  fill.position.set(-4, 2, -3);
  scene.add(key, fill);

  const controls = new OrbitControls(camera, canvas);
  const render = () => renderer.render(scene, camera);
  controls.addEventListener('change', render);

  const observer = new ResizeObserver(() => {
    const w = container.clientWidth;
    const h = container.clientHeight;
    if (w <= 0 || h <= 0) return;
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    renderer.setSize(w, h);
    render();
  });
  observer.observe(container);

  // Prevented, so the browser may restore the context; the next draw uses it again.
  const onLost = (event: Event) => {
    event.preventDefault();
    render();
  };
  canvas.addEventListener('webglcontextlost', onLost);

  const viewer: ViewerRecord = {
    scene,
    camera,
    renderer,
    controls,
    render,
    current: null,
    dispose: () => {
      observer.disconnect();
      canvas.removeEventListener('webglcontextlost', onLost);
      controls.dispose();
      clearCurrentModel(viewer);
      renderer.dispose();
      canvas.remove();
    },
  };
  return viewer;
}

/** Frames the camera and the orbit target on the object; the reset button returns to this view. */
export function fitCameraToObject(object: Object3D, viewer: Pick<ViewerRecord, 'camera' | 'controls'>): void {
  const box = new Box3().setFromObject(object);
  const center = box.getCenter(new Vector3());
  const size = box.getSize(new Vector3());
  const largest = Math.max(size.x, size.y, size.z) || 1;
  const d = (largest / (2 * Math.tan(MathUtils.degToRad(viewer.camera.fov) / 2))) * FIT_MARGIN;
  viewer.camera.position.set(center.x + 0.6 * d, center.y + 0.45 * d, center.z + d);
  viewer.camera.near = d / 100;
  viewer.camera.far = d * 100;
  viewer.camera.updateProjectionMatrix();
  viewer.controls.target.copy(center);
  viewer.controls.saveState();
  viewer.controls.update();
}

function disposeTree(object: Object3D): void {
  object.traverse((node) => {
    const mesh = node as Mesh;
    mesh.geometry?.dispose();
    const material = mesh.material as Material | Material[] | undefined;
    if (Array.isArray(material)) material.forEach((m) => m.dispose());
    else material?.dispose();
  });
}

/** Takes the shown object out of the scene and releases its geometries and materials. */
export function clearCurrentModel(viewer: Pick<ViewerRecord, 'scene' | 'current'>): void {
  const current = viewer.current;
  if (!current) return;
  viewer.scene.remove(current);
  disposeTree(current);
  viewer.current = null;
}

export function showObject(viewer: ViewerRecord, object: Object3D): void {
  clearCurrentModel(viewer);
  viewer.scene.add(object);
  viewer.current = object;
  fitCameraToObject(object, viewer);
  viewer.render();
}

export function makeSampleMesh(sample: SampleSolid): Object3D {
  const geometry = sample.make();
  const mesh = new Mesh(geometry, new MeshStandardMaterial({ color: SOLID_COLOR, roughness: 0.45, metalness: 0.05 }));
  mesh.add(new LineSegments(new EdgesGeometry(geometry), new LineBasicMaterial({ color: EDGE_COLOR })));
  return mesh;
}

/** Parses a GLB or a self-contained glTF; every buffer and image must be inside the file. */
export function parseModel(bytes: Uint8Array): Promise<Object3D> {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return new Promise((resolve, reject) => {
    new GLTFLoader().parse(buffer, '', (gltf) => resolve(gltf.scene), reject);
  });
}
