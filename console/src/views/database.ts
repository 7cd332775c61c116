// The database: a path bar, the outline (children loaded on demand, paged, updated live through the
// REST stream), the selected location's actions (edit, add a child, delete, import, export) and the
// rules in force.
import { ADMIN, call, current, jsonBody, serviceUrl } from '../api';
import { act, confirmAction, download, h, report } from '../dom';
import { openEventStream } from '../event-stream';
import { childPath, keyOf, Outline, type MoreRow, type Row } from '../outline';
import type { View } from './view';

function locationUrl(path: string, query = ''): string {
  const encoded = path === '/' ? '/' : path.split('/').map(encodeURIComponent).join('/');
  return `${serviceUrl('database')}${encoded}.json?ns=${encodeURIComponent(current().info.namespace)}${query}`;
}

/** A path as typed: slashes trimmed and doubled ones dropped; "" and "/" are the root. */
export function normalisePath(text: string): string {
  const keys = text
    .split('/')
    .map((k) => k.trim())
    .filter(Boolean);
  return '/' + keys.join('/');
}

function preview(value: unknown): string {
  const text = JSON.stringify(value);
  return text.length > 120 ? `${text.slice(0, 117)}…` : text;
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} is not valid JSON. Write texts in quotes ("Bali"), numbers, true, false, null, or an object.`);
  }
}

export const databaseView: View = {
  title: 'Database',
  mount(into, rest) {
    let top = normalisePath(rest);
    let selected: string | null = null;
    let scheduled = false;
    const outlineBox = h('div', { class: 'outline', role: 'tree', 'aria-label': 'Database outline' });
    const panel = h('section', { class: 'panel', 'aria-label': 'Selected location' });
    const live = h('span', { class: 'live', role: 'status' }, 'connecting…');
    const pathInput = h('input', { id: 'path', name: 'path', value: top, spellcheck: false, autocomplete: 'off' });
    const rulesText = h('pre', { class: 'rules' }, 'loading…');

    const render = () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => {
        scheduled = false;
        outlineBox.replaceChildren(...outline.rows(top).map(rowElement));
        const value = outline.entry(top)?.value;
        if (value !== undefined && value !== 'branch' && value.leaf === null)
          outlineBox.append(h('p', { class: 'hint' }, `No data at ${top}. Add a child here to create it.`));
        if (selected && !outline.entry(selected)) showPanel(null);
      });
    };
    const outline = new Outline((path) => call('the database', locationUrl(path, '&shallow=true')), render);

    function rowElement(row: Row | MoreRow): HTMLElement {
      if ('more' in row) {
        const entry = outline.entry(row.more)!;
        return h(
          'div',
          { class: 'row more', style: `--depth:${row.depth}` },
          h(
            'button',
            { class: 'link', onclick: () => outline.showMore(row.more) },
            `Show ${Math.min(100, row.left)} more (${row.left} of ${entry.keys!.length} not shown)`,
          ),
        );
      }
      const { entry, path, key } = row;
      const branch = entry.value === 'branch';
      const flash = outline.flashProgress(path);
      const element = h(
        'div',
        {
          class: `row${selected === path ? ' selected' : ''}${flash !== null ? ' flash' : ''}`,
          role: 'treeitem',
          'aria-expanded': branch ? String(entry.open) : null,
          'aria-selected': String(selected === path),
          style: `--depth:${row.depth}`,
          'data-path': path,
        },
        branch
          ? h(
              'button',
              { class: 'toggle', 'aria-label': `${entry.open ? 'Close' : 'Open'} ${key}`, onclick: () => toggle(path) },
              entry.open ? '▾' : '▸',
            )
          : h('span', { class: 'toggle' }),
        h('button', { class: 'key', onclick: () => showPanel(path) }, path === '/' ? '(root)' : key),
        branch
          ? h('span', { class: 'count' }, entry.keys ? `${entry.keys.length} children` : '')
          : h('span', { class: 'value' }, preview((entry.value as { leaf: unknown }).leaf)),
      );
      // The flash carries on from where it was when the row is drawn again.
      if (flash !== null) element.style.animationDelay = `-${Math.round(flash * 1500)}ms`;
      return element;
    }

    const toggle = (path: string) => {
      const entry = outline.entry(path);
      if (entry?.open) outline.close(path);
      else void outline.open(path).catch((error: Error) => report('error', error.message));
    };

    function showPanel(path: string | null): void {
      selected = path;
      render();
      if (path === null) {
        panel.replaceChildren(h('p', { class: 'hint' }, 'Choose a location in the outline to edit, add to, export or delete it.'));
        return;
      }
      const entry = outline.entry(path);
      const branch = entry?.value === 'branch';
      const parts: HTMLElement[] = [h('h3', {}, h('code', {}, path))];
      if (entry && !branch) {
        const value = h('textarea', { id: 'value', rows: 4, spellcheck: false }, JSON.stringify((entry.value as { leaf: unknown }).leaf));
        parts.push(
          h('label', { for: 'value' }, 'Value (JSON)'),
          value,
          h('button', { onclick: () => void save(path, value.value) }, 'Save value'),
        );
      }
      const childKey = h('input', { id: 'child-key', spellcheck: false, autocomplete: 'off' });
      const childValue = h('textarea', { id: 'child-value', rows: 3, spellcheck: false }, '""');
      if (!entry || branch)
        parts.push(
          h(
            'fieldset',
            {},
            h('legend', {}, 'Add a child'),
            h('label', { for: 'child-key' }, 'Key'),
            childKey,
            h('label', { for: 'child-value' }, 'Value (JSON)'),
            childValue,
            h('button', { onclick: () => void addChild(path, childKey.value, childValue.value) }, 'Add child'),
          ),
        );
      const file = h('input', {
        id: 'import-file',
        type: 'file',
        accept: 'application/json,.json',
        onchange: () => void importFile(path, file),
      });
      parts.push(
        h(
          'div',
          { class: 'actions' },
          h('button', { class: 'secondary', onclick: () => void exportNode(path) }, 'Export as JSON'),
          h('label', { class: 'button secondary', for: 'import-file' }, 'Import JSON here…'),
          file,
          h('button', { class: 'danger', onclick: () => void remove(path) }, 'Delete'),
        ),
      );
      panel.replaceChildren(...parts);
    }

    const save = (path: string, text: string) =>
      act(`Saved ${path}.`, async () => {
        const data = parseJson(text, 'The value');
        await call('the database', locationUrl(path), { method: 'PUT', ...jsonBody(data) });
      });

    const addChild = (path: string, key: string, text: string) =>
      act(`Added ${childPath(path, key.trim())}.`, async () => {
        const name = key.trim();
        if (!name) throw new Error('Give the child a key.');
        // eslint-disable-next-line no-control-regex -- the characters a key cannot hold, as the database refuses them
        if (/[.#$[\]/\u0000-\u001f\u007f]/.test(name))
          throw new Error('A key cannot hold ".", "#", "$", "[", "]", "/" or control characters.');
        const data = parseJson(text, 'The value');
        if (data === null) throw new Error('A child with the value null would not be stored; give it a value.');
        await call('the database', locationUrl(childPath(path, name)), { method: 'PUT', ...jsonBody(data) });
        if (!outline.entry(path)?.open) await outline.open(path);
      });

    const remove = async (path: string) => {
      if (!(await confirmAction(`Delete ${path} and everything under it? This cannot be undone.`, 'Delete')))
        return report('ok', 'Nothing was deleted.');
      await act(`Deleted ${path}.`, () => call('the database', locationUrl(path), { method: 'DELETE' }));
    };

    const exportNode = (path: string) =>
      act(`Exported ${path}.`, async () => {
        const data = await call('the database', locationUrl(path));
        download(`${path === '/' ? current().info.namespace : keyOf(path)}.json`, JSON.stringify(data, null, 2));
      });

    const importFile = async (path: string, input: HTMLInputElement) => {
      const chosen = input.files?.[0];
      input.value = '';
      if (!chosen) return;
      let data: unknown;
      try {
        data = parseJson(await chosen.text(), chosen.name);
      } catch (error) {
        return report('error', (error as Error).message);
      }
      if (!(await confirmAction(`Replace everything at ${path} with the contents of ${chosen.name}?`, 'Replace')))
        return report('ok', 'Nothing was imported.');
      await act(`Imported ${chosen.name} at ${path}.`, () => call('the database', locationUrl(path), { method: 'PUT', ...jsonBody(data) }));
    };

    const go = (path: string) => {
      top = normalisePath(path);
      pathInput.value = top;
      const hash = `#/database${top === '/' ? '' : top.split('/').map(encodeURIComponent).join('/')}`;
      if (location.hash !== hash) history.replaceState(null, '', hash);
      showPanel(null);
      void outline.reset(top).catch((error: Error) => report('error', error.message));
    };

    const loadRules = () =>
      fetch(`${serviceUrl('database')}/.settings/rules.json?ns=${encodeURIComponent(current().info.namespace)}`, { headers: ADMIN })
        .then(async (response) => {
          const text = await response.text();
          rulesText.textContent = response.ok ? text : `The rules could not be read: ${text}`;
        })
        .catch((error: Error) => (rulesText.textContent = `The rules could not be read: ${error.message}`));

    into.append(
      h('h2', {}, 'Database'),
      h(
        'form',
        {
          class: 'pathbar',
          onsubmit: (event: Event) => {
            event.preventDefault();
            go(pathInput.value);
          },
        },
        h('label', { for: 'path' }, 'Path'),
        pathInput,
        h('button', {}, 'Go'),
        live,
      ),
      h('div', { class: 'split' }, outlineBox, panel),
      h(
        'details',
        { class: 'rules-box' },
        h('summary', {}, 'Current rules'),
        h('button', { class: 'secondary', onclick: () => void loadRules() }, 'Read again'),
        rulesText,
      ),
    );

    const readFailed = (error: Error) => report('error', `A live change could not be shown: ${error.message}`);
    // Each connection starts with the data as it is: the first is what the outline just read, a later
    // one (after a drop) replaces what was missed.
    let firstSkipped = false;
    const stream = openEventStream(locationUrl('/', '&shallow=true'), ADMIN, {
      event(name, data) {
        const change = data as { path: string; data: unknown } | null;
        if (name === 'put' && change) {
          if (change.path === '/' && !firstSkipped) return void (firstSkipped = true);
          outline.put(change.path, change.data).catch(readFailed);
        } else if (name === 'patch' && change) outline.patch(change.path, change.data as Record<string, unknown>).catch(readFailed);
        else if (name === 'cancel') live.textContent = 'live updates refused';
      },
      state(open, reason) {
        live.textContent = open ? 'live' : `reconnecting (${reason})`;
        live.classList.toggle('bad', !open);
      },
    });
    go(top);
    void loadRules();
    const onHash = () => {
      const [name, ...restPath] = location.hash.replace(/^#\/?/, '').split('/');
      if (name === 'database' && normalisePath(restPath.map(decodeURIComponent).join('/')) !== top)
        go(restPath.map(decodeURIComponent).join('/'));
    };
    window.addEventListener('hashchange', onHash);
    return () => {
      stream.stop();
      window.removeEventListener('hashchange', onHash);
    };
  },
};
