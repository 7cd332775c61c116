// What the mail sink and the push stand-in received, newest first, refreshed live; each opens whole.
import { call, hubUrl } from '../api';
import { act, confirmAction, dateTime, h, report } from '../dom';
import type { View } from './view';

interface Mail {
  from: string;
  to: string;
  replyTo: string;
  subject: string;
  text: string;
  headers: Record<string, string>;
  receivedAt: number;
}

interface Push {
  headers: Record<string, string>;
  body: { message?: { token?: string; notification?: { title?: string; body?: string }; data?: Record<string, unknown> } };
  receivedAt: number;
}

const REFRESH_MS = 1000;

function inbox<T extends { receivedAt: number }>(options: {
  title: string;
  path: string;
  noun: string;
  plural: string;
  summary: (item: T) => (Node | string)[];
  whole: (item: T) => Node;
}): View {
  return {
    title: options.title,
    mount(into) {
      const list = h('ol', { class: 'inbox' });
      const count = h('span', { class: 'count' });
      let seen = '';
      const refresh = async () => {
        const items = (await call('the hub', `${hubUrl()}${options.path}`)) as T[];
        const fingerprint = `${items.length}:${items.at(-1)?.receivedAt ?? 0}`;
        if (fingerprint === seen) return;
        seen = fingerprint;
        count.textContent = `${items.length} ${items.length === 1 ? options.noun : options.plural}`;
        list.replaceChildren(
          ...[...items]
            .reverse()
            .map((item) =>
              h(
                'li',
                {},
                h(
                  'details',
                  {},
                  h('summary', {}, h('time', {}, dateTime(item.receivedAt)), ' ', ...options.summary(item)),
                  options.whole(item),
                ),
              ),
            ),
        );
        if (!items.length) list.replaceChildren(h('li', { class: 'hint' }, `No ${options.plural} yet.`));
      };
      const clear = async () => {
        if (!(await confirmAction(`Clear every ${options.noun} received so far?`, 'Clear')))
          return report('ok', `The ${options.plural} were kept.`);
        await act(`Cleared the ${options.plural}.`, async () => {
          await call('the hub', `${hubUrl()}${options.path}`, { method: 'DELETE' });
          await refresh();
        });
      };
      into.append(
        h('h2', {}, options.title),
        h('div', { class: 'toolbar' }, count, h('button', { class: 'danger', onclick: () => void clear() }, `Clear ${options.plural}`)),
        list,
      );
      void refresh().catch((error: Error) => report('error', error.message));
      const timer = setInterval(() => void refresh().catch((error: Error) => report('error', error.message)), REFRESH_MS);
      return () => clearInterval(timer);
    },
  };
}

export const mailsView = inbox<Mail>({
  title: 'Mails',
  path: '/mails',
  noun: 'mail',
  plural: 'mails',
  summary: (m) => [h('strong', {}, m.subject || '(no subject)'), ` to ${m.to}`],
  whole: (m) =>
    h(
      'div',
      { class: 'whole' },
      h(
        'dl',
        { class: 'facts' },
        ...(['from', 'to', 'replyTo', 'subject'] as const).flatMap((k) => [
          h('dt', {}, k === 'replyTo' ? 'reply-to' : k),
          h('dd', {}, m[k]),
        ]),
      ),
      h('pre', {}, m.text),
      h(
        'details',
        {},
        h('summary', {}, 'Header fields'),
        h(
          'pre',
          {},
          Object.entries(m.headers)
            .map(([k, v]) => `${k}: ${v}`)
            .join('\n'),
        ),
      ),
    ),
});

export const pushesView = inbox<Push>({
  title: 'Pushes',
  path: '/pushes',
  noun: 'push',
  plural: 'pushes',
  summary: (p) => {
    const n = p.body?.message?.notification;
    return [h('strong', {}, n?.title ?? '(no title)'), n?.body ? ` ${n.body}` : ''];
  },
  whole: (p) => h('pre', { class: 'whole' }, JSON.stringify(p.body, null, 2)),
});
