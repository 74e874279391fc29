// Framing and releasing the shown object; the rest of the viewer needs a real 3D context and is
// driven in the browser tests.
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { clearCurrentModel, fitCameraToObject } from './modelViewer';

/**
 * Stands in for the orbit controls with just the three members that fitCameraToObject touches. The
 * target is a real vector because it is copied into and compared.
 */
function fakeControls() {
  return { target: new Vector3(), saveState: vi.fn(), update: vi.fn() };
}

/**
 * Works out the expected camera distance separately from the viewer: half of the 45° field of view
 * is π/8, and 1.5 is the margin. Size 2 gives about 3.62, size 1 about 1.81.
 */
const distanceFor = (size: number) => (size / (2 * Math.tan(Math.PI / 8))) * 1.5;

describe('fitCameraToObject', () => {
  it.each([
    ['a 2-unit cube at (1, 1, 1)', () => new Mesh(new BoxGeometry(2, 2, 2)).translateX(1).translateY(1).translateZ(1), new Vector3(1, 1, 1), 2],
    ['an object of zero size, framed as size 1', () => new Group(), new Vector3(0, 0, 0), 1],
  ])('frames %s', (_name, make, center, size) => {
    const object = make();
    object.updateMatrixWorld(true);
    // The 45° here must match the π/8 in distanceFor. The near and far values are placeholders
    // that the fit replaces, for the cube with about 0.036 and 362.
    const camera = new PerspectiveCamera(45, 1, 0.01, 100);
    const controls = fakeControls();
    fitCameraToObject(object, { camera, controls: controls as never });
    const d = distanceFor(size);
    expect(camera.position.x).toBeCloseTo(center.x + 0.6 * d);
    expect(camera.position.y).toBeCloseTo(center.y + 0.45 * d);
    expect(camera.position.z).toBeCloseTo(center.z + d);
    expect(camera.near).toBeCloseTo(d / 100);
    expect(camera.far).toBeCloseTo(d * 100);
    expect(controls.target.toArray()).toEqual(center.toArray());
    // Saving the state is what makes a later reset of the controls return to this framing.
    expect(controls.saveState).toHaveBeenCalledTimes(1);
  });
});

describe('clearCurrentModel', () => {
  it('takes the object out of the scene and releases every geometry and material in its tree', () => {
    const scene = new Scene();
    // Two materials on one mesh take the array branch of the disposal; the outer mesh takes the
    // single-material branch.
    const inner = new Mesh(new BoxGeometry(), [new MeshStandardMaterial(), new MeshStandardMaterial()]);
    const outer = new Mesh(new BoxGeometry(), new MeshStandardMaterial());
    outer.add(inner);
    scene.add(outer);
    const disposed: string[] = [];
    for (const item of [outer.geometry, outer.material as MeshStandardMaterial, inner.geometry, ...(inner.material as MeshStandardMaterial[])]) {
      // three.js fires a `dispose` event from dispose(), so the listeners record releases without
      // a renderer.
      item.addEventListener('dispose', () => disposed.push(item.type));
    }
    const viewer = { scene, current: outer as Mesh | null };
    clearCurrentModel(viewer);
    expect(scene.children).toEqual([]);
    expect(viewer.current).toBeNull();
    // Two geometries and three materials; a skipped child or a second release would change the
    // count.
    expect(disposed).toHaveLength(5);
  });
});

describe('the viewer in the app theme', () => {
  it('paints the scene dark in the dark theme and light otherwise, and shows it at once', async () => {
    const { Scene } = await import('three');
    const { setViewerTheme, VIEWER_BACKGROUND, VIEWER_BACKGROUND_DARK } = await import('./modelViewer');
    const viewer = { scene: new Scene(), render: vi.fn() };
    const shown = (theme: string) => {
      setViewerTheme(viewer, theme);
      // getHexString returns lower-case digits without "#", so both are adjusted to match the
      // constants.
      return `#${(viewer.scene.background as import('three').Color).getHexString().toUpperCase()}`;
    };
    // An empty theme name falls to the light background, like any value other than "dark".
    expect([shown('dark'), shown('light'), shown('')]).toEqual([VIEWER_BACKGROUND_DARK, VIEWER_BACKGROUND, VIEWER_BACKGROUND]);
    expect(viewer.render).toHaveBeenCalledTimes(3);
  });
});
