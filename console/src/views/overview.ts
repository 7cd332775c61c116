// Every running service with its address and whether it answers, the project, and where its data lives.
import { current, serviceUrl } from '../api';
import { h } from '../dom';
import type { View } from './view';

const ROLES: Record<string, string> = {
  database: 'Realtime Database',
  auth: 'Authentication',
  storage: 'Cloud Storage',
  functions: 'Functions (httpEmail, sendPush)',
  hub: 'Hub (service list, mails, pushes, request log)',
  push: 'Push service stand-in (FCM v1)',
  feed: 'Photo feed',
  mail: 'Mail sink (SMTP)',
  console: 'This console',
};

/** A service answers when any HTTP answer comes back; the mail sink speaks SMTP and is not asked. */
async function probe(name: string): Promise<string> {
  if (name === 'mail') return 'running (SMTP, not probed from the browser)';
  try {
    await fetch(serviceUrl(name), { method: 'GET', cache: 'no-store' });
    return 'running, answers';
  } catch {
    return 'listed by the hub, but not answering';
  }
}

export const overviewView: View = {
  title: 'Overview',
  mount(into) {
    const { info, services } = current();
    const consoleAddress = new URL(info.address);
    const rows = Object.values(services).map((service) => {
      const state = h('td', { class: 'state' }, 'checking…');
      void probe(service.name).then((text) => {
        state.textContent = text;
        state.classList.toggle('bad', !text.startsWith('running'));
      });
      const address = service.name === 'mail' ? `smtp://${service.host}:${service.port}` : `http://${service.host}:${service.port}`;
      return h(
        'tr',
        {},
        h('th', { scope: 'row' }, service.name),
        h('td', {}, ROLES[service.name] ?? ''),
        h('td', {}, h('code', {}, address)),
        state,
      );
    });
    into.append(
      h('h2', {}, 'Overview'),
      h(
        'p',
        { class: 'loopback' },
        `This console listens on ${consoleAddress.host} only, the loopback address: it cannot be reached from other machines. `,
        'It uses the emulators with the admin credential, so it sees and changes everything.',
      ),
      h(
        'dl',
        { class: 'facts' },
        h('dt', {}, 'Project'),
        h('dd', {}, h('code', {}, info.projectId)),
        h('dt', {}, 'Database namespace'),
        h('dd', {}, h('code', {}, info.namespace)),
        h('dt', {}, 'Storage bucket'),
        h('dd', {}, h('code', {}, info.bucket)),
        h('dt', {}, 'Data loaded from'),
        h('dd', {}, info.importDir ? h('code', {}, info.importDir) : 'nothing (an empty start)'),
        h('dt', {}, 'Data directory'),
        h('dd', {}, info.dataDir ? h('code', {}, info.dataDir) : 'none'),
        h('dt', {}, 'Saved on exit'),
        h(
          'dd',
          { class: info.dataDir ? '' : 'warn' },
          info.dataDir
            ? `Yes: every change is journaled to ${info.dataDir} and a full save is written there on exit.`
            : 'No: changes live in memory and are lost when the emulators stop (start them with --export-on-exit to keep them).',
        ),
      ),
      h(
        'table',
        { class: 'grid' },
        h('caption', {}, 'Running services'),
        h('thead', {}, h('tr', {}, h('th', {}, 'Service'), h('th', {}, 'What'), h('th', {}, 'Address'), h('th', {}, 'State'))),
        h('tbody', {}, ...rows),
      ),
    );
    return () => undefined;
  },
};
