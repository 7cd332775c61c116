// The console's shell: the navigation between the views, one view mounted at a time (each returns
// the function that stops its live reads when another view opens).
import { loadBackend } from './api';
import { h, report } from './dom';
import { overviewView } from './views/overview';
import { databaseView } from './views/database';
import { requestsView } from './views/requests';
import { accountsView } from './views/accounts';
import { filesView } from './views/files';
import { mailsView, pushesView } from './views/inbox';
import type { View } from './views/view';

const VIEWS: Record<string, View> = {
  overview: overviewView,
  database: databaseView,
  requests: requestsView,
  accounts: accountsView,
  files: filesView,
  mails: mailsView,
  pushes: pushesView,
};

let unmount: (() => void) | undefined;
let mountedName = '';

function route(): void {
  const [name, ...rest] = location.hash.replace(/^#\/?/, '').split('/');
  const chosen = VIEWS[name] ? name : 'overview';
  const restPath = rest.map(decodeURIComponent).join('/');
  if (chosen === mountedName && chosen === 'database') return; // the database view follows its own path changes
  unmount?.();
  mountedName = chosen;
  for (const link of document.querySelectorAll<HTMLAnchorElement>('#nav a')) {
    if (link.dataset.view === chosen) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  const status = document.getElementById('status')!;
  status.className = 'status';
  status.textContent = '';
  const into = document.getElementById('view')!;
  into.replaceChildren();
  document.title = `${VIEWS[chosen].title} · Vantora local console`;
  unmount = VIEWS[chosen].mount(into, restPath);
}

async function start(): Promise<void> {
  const nav = document.getElementById('nav')!;
  nav.replaceChildren(...Object.entries(VIEWS).map(([name, view]) => h('a', { href: `#/${name}`, 'data-view': name }, view.title)));
  try {
    await loadBackend();
  } catch (error) {
    report('error', `${(error as Error).message}. Start the emulators with "npm run emulators", then reload this page.`);
    return;
  }
  window.addEventListener('hashchange', route);
  route();
}

void start();
