/** The 3D model tab of the media library. */
export function Model3DTab() {
  return (
    <section data-testid="model3d-tab">
      <p>3B model görüntüleyici henüz hazır değil.</p>
    </section>
  );
}

export default Model3DTab;
