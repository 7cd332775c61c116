// The accounts of the auth emulator: list, create, change e-mail and password, verify, disable,
// delete; and the reset and verification codes it has sent, with their links.
import { call, current, jsonBody, serviceUrl } from '../api';
import { act, confirmAction, h, report } from '../dom';
import type { View } from './view';

interface Account {
  localId: string;
  email?: string;
  emailVerified: boolean;
  disabled: boolean;
  displayName?: string;
}

interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

const REFRESH_MS = 2000;

const identity = (action: string) =>
  `${serviceUrl('auth')}/identitytoolkit.googleapis.com/v1/projects/${current().info.projectId}/${action}`;
const post = (action: string, body: unknown) => call('the auth emulator', identity(action), { method: 'POST', ...jsonBody(body) });

export const accountsView: View = {
  title: 'Accounts',
  mount(into) {
    const list = h('tbody');
    const codes = h('tbody');
    const editor = h('section', { class: 'panel', 'aria-label': 'Edit account' });
    let accounts: Account[] = [];

    const refresh = async () => {
      const found = (await post('accounts:query', { returnUserInfo: true })) as { userInfo?: Account[] };
      accounts = found.userInfo ?? [];
      list.replaceChildren(...accounts.map(accountRow));
      const sent = (await call('the auth emulator', `${serviceUrl('auth')}/emulator/v1/projects/${current().info.projectId}/oobCodes`)) as {
        oobCodes: OobCode[];
      };
      codes.replaceChildren(
        ...[...sent.oobCodes]
          .reverse()
          .map((c) =>
            h(
              'tr',
              {},
              h('td', {}, c.email),
              h(
                'td',
                {},
                c.requestType === 'PASSWORD_RESET' ? 'password reset' : c.requestType === 'VERIFY_EMAIL' ? 'address check' : c.requestType,
              ),
              h('td', {}, h('code', { class: 'oob' }, c.oobCode)),
              h('td', {}, h('a', { href: c.oobLink, target: '_blank', rel: 'noopener' }, 'Open link')),
            ),
          ),
      );
    };
    const refreshQuietly = () => refresh().catch((error: Error) => report('error', error.message));

    const change = (what: string, body: Record<string, unknown>) =>
      act(what, async () => {
        await post('accounts:update', body);
        await refresh();
      });

    function accountRow(a: Account): HTMLElement {
      const name = a.email ?? a.localId;
      return h(
        'tr',
        { 'data-uid': a.localId },
        h('td', {}, a.email ?? '(no e-mail)'),
        h('td', {}, h('code', {}, a.localId)),
        h('td', {}, a.emailVerified ? 'verified' : 'not verified'),
        h('td', {}, a.disabled ? 'disabled' : 'enabled'),
        h(
          'td',
          {},
          h(
            'div',
            { class: 'actions' },
            !a.emailVerified &&
              h(
                'button',
                {
                  'aria-label': `Verify ${name}`,
                  onclick: () => void change(`Verified ${name}.`, { localId: a.localId, emailVerified: true }),
                },
                'Verify',
              ),
            h(
              'button',
              {
                class: 'secondary',
                'aria-label': `${a.disabled ? 'Enable' : 'Disable'} ${name}`,
                onclick: () =>
                  void change(`${a.disabled ? 'Enabled' : 'Disabled'} ${name}.`, { localId: a.localId, disableUser: !a.disabled }),
              },
              a.disabled ? 'Enable' : 'Disable',
            ),
            h('button', { class: 'secondary', 'aria-label': `Edit ${name}`, onclick: () => edit(a) }, 'Edit'),
            h('button', { class: 'danger', 'aria-label': `Delete ${name}`, onclick: () => void remove(a) }, 'Delete'),
          ),
        ),
      );
    }

    function edit(a: Account): void {
      const email = h('input', { id: 'edit-email', type: 'email', value: a.email ?? '', autocomplete: 'off' });
      const password = h('input', {
        id: 'edit-password',
        type: 'password',
        autocomplete: 'new-password',
        placeholder: 'leave empty to keep it',
      });
      editor.replaceChildren(
        h('h3', {}, `Edit ${a.email ?? a.localId}`),
        h('label', { for: 'edit-email' }, 'E-mail'),
        email,
        h('label', { for: 'edit-password' }, 'New password'),
        password,
        h(
          'div',
          { class: 'actions' },
          h(
            'button',
            {
              onclick: () => {
                const body: Record<string, unknown> = { localId: a.localId };
                if (email.value.trim() && email.value.trim() !== a.email) body.email = email.value.trim();
                if (password.value) body.password = password.value;
                if (Object.keys(body).length === 1) return report('error', 'Nothing to save: change the e-mail or type a new password.');
                void change(`Saved ${email.value.trim() || a.localId}.`, body).then((ok) => ok && editor.replaceChildren());
              },
            },
            'Save changes',
          ),
          h('button', { class: 'secondary', onclick: () => editor.replaceChildren() }, 'Cancel'),
        ),
      );
      email.focus();
    }

    const remove = async (a: Account) => {
      const name = a.email ?? a.localId;
      if (
        !(await confirmAction(`Delete the account ${name}? Its sign-in stops working at once; its data in the database stays.`, 'Delete'))
      )
        return report('ok', 'Nothing was deleted.');
      await act(`Deleted ${name}.`, async () => {
        await post('accounts:delete', { localId: a.localId });
        await refresh();
      });
    };

    const newEmail = h('input', { id: 'new-email', type: 'email', autocomplete: 'off', required: true });
    const newPassword = h('input', { id: 'new-password', type: 'password', autocomplete: 'new-password', required: true });
    const newVerified = h('input', { id: 'new-verified', type: 'checkbox' });
    const create = (event: Event) => {
      event.preventDefault();
      const email = newEmail.value.trim();
      void act(`Created ${email}.`, async () => {
        if (newPassword.value.length < 6) throw new Error('The password needs at least 6 characters.');
        await call(
          'the auth emulator',
          `${serviceUrl('auth')}/identitytoolkit.googleapis.com/v1/projects/${current().info.projectId}/accounts`,
          {
            method: 'POST',
            ...jsonBody({ email, password: newPassword.value, emailVerified: newVerified.checked }),
          },
        );
        newEmail.value = '';
        newPassword.value = '';
        newVerified.checked = false;
        await refresh();
      });
    };

    into.append(
      h('h2', {}, 'Accounts'),
      h(
        'form',
        { class: 'create', onsubmit: create, 'aria-label': 'Create an account' },
        h('h3', {}, 'Create an account'),
        h('label', { for: 'new-email' }, 'E-mail'),
        newEmail,
        h('label', { for: 'new-password' }, 'Password'),
        newPassword,
        h('label', { class: 'check' }, newVerified, ' E-mail verified'),
        h('button', {}, 'Create account'),
      ),
      editor,
      h(
        'table',
        { class: 'grid accounts' },
        h('caption', {}, 'Accounts'),
        h('thead', {}, h('tr', {}, ...['E-mail', 'uid', 'Address', 'Sign-in', 'Actions'].map((t) => h('th', {}, t)))),
        list,
      ),
      h(
        'table',
        { class: 'grid codes' },
        h('caption', {}, 'Reset and verification codes sent, newest first'),
        h('thead', {}, h('tr', {}, ...['E-mail', 'For', 'Code', 'Link'].map((t) => h('th', {}, t)))),
        codes,
      ),
    );
    void refreshQuietly();
    const timer = setInterval(() => void refresh().catch(() => undefined), REFRESH_MS);
    return () => clearInterval(timer);
  },
};
