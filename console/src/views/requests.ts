// The requests the rules judged, newest first and live: who, what, where, the outcome and, for a
// denial, the rule that refused it. Filters by outcome, path and account.
import { ADMIN, call, hubUrl } from '../api';
import { act, confirmAction, h, report, time } from '../dom';
import { openEventStream } from '../event-stream';
import type { JudgedRequest } from '../../../emulator/shared/request-log';
import type { View } from './view';

const KEPT = 2000;

export const requestsView: View = {
  title: 'Requests',
  mount(into) {
    let requests: JudgedRequest[] = [];
    let lastId = 0;
    let scheduled = false;
    const outcome = h(
      'select',
      { id: 'outcome' },
      h('option', { value: '' }, 'All'),
      h('option', { value: 'allowed' }, 'Allowed'),
      h('option', { value: 'denied' }, 'Denied'),
    );
    const pathFilter = h('input', { id: 'path-filter', type: 'search', placeholder: 'e.g. /users or people/', autocomplete: 'off' });
    const accountFilter = h('input', { id: 'account-filter', type: 'search', placeholder: 'uid, or "visitor"', autocomplete: 'off' });
    const body = h('tbody');
    const count = h('span', { class: 'count' });
    const live = h('span', { class: 'live', role: 'status' }, 'connecting…');

    const render = () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => {
        scheduled = false;
        const wanted = outcome.value;
        const path = pathFilter.value.trim();
        const account = accountFilter.value.trim();
        const shown = requests.filter(
          (r) =>
            (!wanted || (wanted === 'allowed') === r.allowed) &&
            (!path || r.path.includes(path)) &&
            (!account || (account === 'visitor' ? r.uid === null : (r.uid ?? '').includes(account))),
        );
        count.textContent = `${shown.length} of ${requests.length} requests`;
        body.replaceChildren(
          ...shown
            .slice(-500)
            .reverse()
            .map((r) =>
              h(
                'tr',
                { class: r.allowed ? 'allowed' : 'denied' },
                h('td', {}, time(r.at)),
                h('td', {}, r.service),
                h('td', {}, r.uid ? h('code', {}, r.uid) : 'visitor'),
                h('td', {}, r.action),
                h('td', {}, h('code', {}, r.path)),
                h('td', { class: 'outcome' }, r.allowed ? 'allowed' : 'denied'),
                h('td', { class: 'rule' }, r.rule ?? ''),
              ),
            ),
        );
      });
    };
    for (const input of [outcome, pathFilter, accountFilter]) input.addEventListener('input', render);

    const clear = async () => {
      if (!(await confirmAction('Clear the request log for everyone who reads it?', 'Clear')))
        return report('ok', 'The request log was kept.');
      await act('Cleared the request log.', async () => {
        await call('the hub', `${hubUrl()}/requests`, { method: 'DELETE' });
        requests = [];
        render();
      });
    };

    into.append(
      h('h2', {}, 'Requests'),
      h(
        'p',
        { class: 'hint' },
        'Database and file-store requests as the rules judged them. Requests with the admin credential (this console, the functions) pass no rules and are not listed.',
      ),
      h(
        'div',
        { class: 'filters' },
        h('label', { for: 'outcome' }, 'Outcome'),
        outcome,
        h('label', { for: 'path-filter' }, 'Path'),
        pathFilter,
        h('label', { for: 'account-filter' }, 'Account'),
        accountFilter,
        h('button', { class: 'secondary', onclick: () => void clear() }, 'Clear log'),
        count,
        live,
      ),
      h(
        'table',
        { class: 'grid requests' },
        h('thead', {}, h('tr', {}, ...['Time', 'Service', 'Who', 'What', 'Where', 'Outcome', 'Refused by'].map((t) => h('th', {}, t)))),
        body,
      ),
    );
    render();

    const stream = openEventStream(() => `${hubUrl()}/requests?after=${lastId}`, ADMIN, {
      event(name, data) {
        if (name !== 'request') return;
        const request = data as JudgedRequest;
        lastId = Math.max(lastId, request.id);
        requests.push(request);
        if (requests.length > KEPT) requests.splice(0, requests.length - KEPT);
        render();
      },
      state(open, reason) {
        live.textContent = open ? 'live' : `reconnecting (${reason})`;
        live.classList.toggle('bad', !open);
      },
    });
    return () => stream.stop();
  },
};
