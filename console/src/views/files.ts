// The file store as folders: pictures as thumbnails, each file's metadata, upload into the folder
// shown, delete.
import { call, current, serviceUrl } from '../api';
import { act, confirmAction, dateTime, h, report } from '../dom';
import type { View } from './view';

interface Listing {
  prefixes?: string[];
  items?: { name: string; bucket: string }[];
}

interface Metadata {
  name: string;
  size: string | number;
  contentType?: string;
  updated?: string;
  timeCreated?: string;
  downloadTokens?: string;
  customMetadata?: Record<string, string>;
  md5Hash?: string;
}

const bucketUrl = () => `${serviceUrl('storage')}/v0/b/${encodeURIComponent(current().info.bucket)}/o`;
const objectUrl = (name: string) => `${bucketUrl()}/${encodeURIComponent(name)}`;
/** The URL the app itself would show: the download token is the grant, as an <img> cannot send a credential. */
const mediaUrl = (m: Metadata) => `${objectUrl(m.name)}?alt=media&token=${encodeURIComponent((m.downloadTokens ?? '').split(',')[0])}`;

function size(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KiB` : `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

export const filesView: View = {
  title: 'Files',
  mount(into) {
    let prefix = '';
    const crumbs = h('nav', { class: 'crumbs', 'aria-label': 'Folder' });
    const folders = h('ul', { class: 'folders' });
    const grid = h('ul', { class: 'files' });
    const details = h('section', { class: 'panel', 'aria-label': 'File details' });
    const upload = h('input', { id: 'upload', type: 'file', onchange: () => void uploadChosen() });

    const open = async (next: string) => {
      prefix = next;
      const listing = (await call('the storage emulator', `${bucketUrl()}?prefix=${encodeURIComponent(prefix)}&delimiter=/`)) as Listing;
      const parts = prefix.split('/').filter(Boolean);
      crumbs.replaceChildren(
        h('button', { class: 'link', onclick: () => void open('') }, current().info.bucket),
        ...parts.flatMap((part, i) => [
          ' / ',
          h('button', { class: 'link', onclick: () => void open(parts.slice(0, i + 1).join('/') + '/') }, part),
        ]),
      );
      folders.replaceChildren(
        ...(listing.prefixes ?? []).map((p) =>
          h('li', {}, h('button', { class: 'folder', onclick: () => void open(p) }, `📁 ${p.slice(prefix.length).replace(/\/$/, '')}`)),
        ),
      );
      const items = listing.items ?? [];
      grid.replaceChildren(...items.map((item) => fileTile(item.name)));
      if (!items.length && !(listing.prefixes ?? []).length) grid.replaceChildren(h('li', { class: 'hint' }, 'This folder is empty.'));
    };
    const openQuietly = (next: string) => open(next).catch((error: Error) => report('error', error.message));

    function fileTile(name: string): HTMLElement {
      const tile = h('li', { class: 'file', 'data-name': name });
      const label = name.slice(prefix.length);
      tile.append(
        h(
          'button',
          { class: 'tile', 'aria-label': `Show ${label}`, onclick: () => void show(name) },
          h('span', { class: 'thumb' }, '…'),
          h('span', { class: 'name' }, label),
        ),
      );
      void (call('the storage emulator', objectUrl(name)) as Promise<Metadata>).then(
        (m) => {
          const thumb = tile.querySelector('.thumb')!;
          if (m.contentType?.startsWith('image/') && m.downloadTokens)
            thumb.replaceChildren(h('img', { src: mediaUrl(m), alt: label, loading: 'lazy' }));
          else thumb.textContent = m.contentType ?? 'file';
        },
        () => (tile.querySelector('.thumb')!.textContent = 'metadata unreadable'),
      );
      return tile;
    }

    const show = (name: string) =>
      act(`Showing ${name}.`, async () => {
        const m = (await call('the storage emulator', objectUrl(name))) as Metadata;
        const rows: [string, string][] = [
          ['Name', m.name],
          ['Type', m.contentType ?? ''],
          ['Size', size(Number(m.size))],
          ['Created', m.timeCreated ? dateTime(Date.parse(m.timeCreated)) : ''],
          ['Updated', m.updated ? dateTime(Date.parse(m.updated)) : ''],
          ['MD5', m.md5Hash ?? ''],
          ...Object.entries(m.customMetadata ?? {})
            .filter(([k]) => k !== 'firebaseStorageDownloadTokens')
            .map(([k, v]): [string, string] => [`metadata ${k}`, v]),
        ];
        details.replaceChildren(
          h('h3', {}, m.name),
          m.contentType?.startsWith('image/') && m.downloadTokens ? h('img', { class: 'preview', src: mediaUrl(m), alt: m.name }) : '',
          h('dl', { class: 'facts' }, ...rows.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)])),
          h(
            'div',
            { class: 'actions' },
            m.downloadTokens
              ? h('a', { class: 'button secondary', href: mediaUrl(m), target: '_blank', rel: 'noopener' }, 'Open file')
              : '',
            h('button', { class: 'danger', onclick: () => void remove(m.name) }, 'Delete'),
          ),
        );
      });

    const remove = async (name: string) => {
      if (!(await confirmAction(`Delete ${name} from the file store? Links to it stop working.`, 'Delete')))
        return report('ok', 'Nothing was deleted.');
      await act(`Deleted ${name}.`, async () => {
        await call('the storage emulator', objectUrl(name), { method: 'DELETE' });
        details.replaceChildren();
        await open(prefix);
      });
    };

    const uploadChosen = async () => {
      const file = upload.files?.[0];
      upload.value = '';
      if (!file) return;
      const name = prefix + file.name;
      await act(`Uploaded ${name}.`, async () => {
        await call('the storage emulator', `${bucketUrl()}?name=${encodeURIComponent(name)}&uploadType=media`, {
          method: 'POST',
          body: file,
          headers: { 'Content-Type': file.type || 'application/octet-stream' },
        });
        await open(prefix);
      });
    };

    into.append(
      h('h2', {}, 'Files'),
      h(
        'div',
        { class: 'toolbar' },
        crumbs,
        h('button', { class: 'secondary', onclick: () => void openQuietly(prefix) }, 'Refresh'),
        h('label', { class: 'button', for: 'upload' }, 'Upload a file here…'),
        upload,
      ),
      folders,
      h('div', { class: 'split' }, grid, details),
    );
    void openQuietly('');
    return () => undefined;
  },
};
