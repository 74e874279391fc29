/** The sign-in screen (route "/login"). */
export function MobileSignInScreen() {
  return (
    <main className="mobile-screen" data-testid="sign-in-screen">
      <h1>Giriş</h1>
      <p>Kurum hesabıyla giriş ekranı henüz hazır değil.</p>
    </main>
  );
}

export default MobileSignInScreen;
