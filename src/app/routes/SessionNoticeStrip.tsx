// The blocks of the session notice strip; the home route hands them to the notice column.
import { toast } from 'sonner';
import { authModule } from '../../accounts/auth';
import { flushBeforeExit } from '../../platform/lifecycle';
import { sessionNoticeTexts, type SessionNoticeBlock } from './sessionNotice';

// The sign-out publishes an event without a session; the root's listener clears the store and the
// guards lead to the sign-in screen.
async function signInAgain(failed: string): Promise<void> {
  try {
    await flushBeforeExit();
    await authModule.logout();
  } catch {
    toast.error(failed);
  }
}

export function SessionNoticeStrip({ blocks, lang }: { blocks: SessionNoticeBlock[]; lang: string }) {
  const t = sessionNoticeTexts(lang);
  return (
    <>
      {blocks.map((block) =>
        block.kind === 'auth' ? (
          <div key="auth" className="mobile-auth-notice" role="status">
            <span>{block.text}</span>
            {block.reSignIn && (
              <button type="button" onClick={() => void signInAgain(t.signOutFailed)}>
                {t.reSignInButton}
              </button>
            )}
          </div>
        ) : (
          <div key="provisioning" role="status">
            {block.text}
          </div>
        ),
      )}
    </>
  );
}
