// A guard's redirect that acts on every new location, not only when its target changes.
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Router's own `Navigate` fires when its target or the current pathname changes. When a redirect
 * and the next navigation to the same page land in one render (a teacher asking for a page again
 * while the redirect is still being rendered on a busy device), the guard renders with the very
 * same pathname and target as before and stays silent: the address keeps the guarded page while
 * nothing is shown. Each navigation makes a new location object, so this effect runs again.
 */
export function Redirect({ to }: { to: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    void navigate(to, { replace: true });
  }, [location, navigate, to]);
  return null;
}
