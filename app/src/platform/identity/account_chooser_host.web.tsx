// Shows the account chooser in the page, over whatever the app shows, in a root of its own: the
// identity service is below the app's screens and cannot place anything in their tree.
import { createRoot } from 'react-dom/client';
import { AccountChooser } from './account_chooser';
import type { AccountChooser as ChooseAccount, ChosenAccount } from './development_identity';

export const showAccountChooser: ChooseAccount = (request) =>
  new Promise<ChosenAccount | null>((resolve) => {
    const container = document.createElement('div');
    container.setAttribute('data-account-chooser', request.provider);
    container.style.position = 'fixed';
    container.style.inset = '0';
    container.style.zIndex = '2147483647';
    container.style.display = 'flex';
    document.body.appendChild(container);
    const root = createRoot(container);
    let finished = false;
    const finish = (chosen: ChosenAccount | null) => {
      if (finished) return;
      finished = true;
      document.removeEventListener('keydown', onKey, true);
      root.unmount();
      container.remove();
      resolve(chosen);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    // Captured before the page's own handlers: the e-mail field stops the key's propagation.
    document.addEventListener('keydown', onKey, true);
    root.render(
      <AccountChooser
        provider={request.provider}
        recentEmails={request.recentEmails}
        onSubmit={async (email) => finish({ email, idToken: await request.issueToken(email) })}
        onClose={() => finish(null)}
      />,
    );
  });
