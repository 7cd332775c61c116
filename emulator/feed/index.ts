// Local photo feed: answers /v1/users/{accountId}/media/recent as the photo service does, as JSON
// with CORS, and serves its own pictures.
import { readdir, readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeServer, decodeSegment, listen, portOf, requestTarget, sendJson } from '../shared/http';
import { localServer, type CorsPolicy, type LocalAccess } from '../shared/local-only';
import { secretMatches } from '../shared/secret';
import { FEED_POSTS } from './media';
import { EMULATOR_PORTS, LOCAL_HOST } from '../../config/local-project';

export interface FeedImage {
  url: string;
  width: number;
  height: number;
}

export interface FeedItem {
  id: string;
  type: 'image';
  created_time: string;
  link: string;
  filter: string;
  tags: string[];
  user_has_liked: boolean;
  likes: { count: number };
  comments: { count: number };
  user: { id: string; username: string; full_name: string; profile_picture: string };
  images: { thumbnail: FeedImage; low_resolution: FeedImage; standard_resolution: FeedImage };
  caption: { id: string; text: string; created_time: string; from: FeedItem['user'] } | null;
  location: { id: number; name: string; latitude: number; longitude: number } | null;
  users_in_photo: unknown[];
}

export interface FeedAnswer {
  pagination: Record<string, never>;
  data: FeedItem[];
  meta: { code: 200 };
}

export interface FeedError {
  meta: { code: number; error_type: string; error_message: string };
}

export interface FeedEmulator {
  host: string;
  port: number;
  close(): Promise<void>;
}

export interface FeedEmulatorOptions {
  host?: string;
  port?: number;
  accessToken: string;
  /** The operator's account id; other ids are unknown users. */
  accountId?: string;
  /** Folder of the pictures, feed-1.jpg, feed-2.jpg, ...; the folder beside this module by default. */
  picturesDir?: string;
  /** Which web pages may call it (default: the app's and the console's fixed origins). */
  access?: LocalAccess;
}

const PICTURE_NAME = /^feed-(\d+)\.jpg$/;
const PICTURE_SIZE = 600;
const DAY_SECONDS = 86_400;

const FEED_CORS: CorsPolicy = { methods: 'GET, OPTIONS', allowHeaders: 'Content-Type', maxAgeSeconds: 3600 };

function send(res: ServerResponse, status: number, body: FeedAnswer | FeedError): void {
  sendJson(res, status, body, { headers: { 'Cache-Control': 'no-store' } });
}

function sendError(res: ServerResponse, status: number, errorType: string, message: string): void {
  const body: FeedError = { meta: { code: status, error_type: errorType, error_message: message } };
  send(res, status, body);
}

/** The feed's pictures in feed order: feed-1.jpg first. */
async function pictureNames(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  return names.filter((n) => PICTURE_NAME.test(n)).sort((a, b) => Number(PICTURE_NAME.exec(a)![1]) - Number(PICTURE_NAME.exec(b)![1]));
}

export function buildFeedItems(base: string, accountId: string, pictures: string[], now = Date.now()): FeedItem[] {
  const user = { id: accountId, username: accountId, full_name: 'Vantora Adventure Travel', profile_picture: '' };
  return pictures.map((name, i) => {
    const post = FEED_POSTS[i % FEED_POSTS.length];
    const id = `${PICTURE_NAME.exec(name)![1]}_${accountId}`;
    const created = String(Math.floor(now / 1000) - (i + 1) * DAY_SECONDS);
    const image = (size: number): FeedImage => ({ url: `${base}/pictures/${name}`, width: size, height: size });
    return {
      id,
      type: 'image',
      created_time: created,
      link: `${base}/p/${id}/`,
      filter: 'Normal',
      tags: [],
      user_has_liked: false,
      likes: { count: 12 + i * 7 },
      comments: { count: i % 4 },
      user,
      images: { thumbnail: image(150), low_resolution: image(320), standard_resolution: image(PICTURE_SIZE) },
      caption: post.caption ? { id: `c${id}`, text: post.caption, created_time: created, from: user } : null,
      location: post.place ? { id: 1000 + i, ...post.place } : null,
      users_in_photo: [],
    };
  });
}

export async function startFeedEmulator(options: FeedEmulatorOptions): Promise<FeedEmulator> {
  const host = options.host ?? LOCAL_HOST;
  const accountId = options.accountId ?? 'vantora';
  const picturesDir = options.picturesDir ?? join(dirname(fileURLToPath(import.meta.url)), 'pictures');
  let base = '';

  async function recentMedia(res: ServerResponse, url: URL, requestedAccount: string): Promise<void> {
    const token = url.searchParams.get('access_token');
    if (token === null || token === '') {
      return sendError(res, 400, 'OAuthAccessTokenException', 'Missing access_token URL parameter.');
    }
    if (!secretMatches(token, options.accessToken)) {
      return sendError(res, 400, 'OAuthAccessTokenException', 'The access_token provided is invalid.');
    }
    if (requestedAccount !== accountId) {
      return sendError(res, 400, 'APINotFoundError', 'this user does not exist');
    }
    const answer: FeedAnswer = {
      pagination: {},
      data: buildFeedItems(base, accountId, await pictureNames(picturesDir)),
      meta: { code: 200 },
    };
    send(res, 200, answer);
  }

  async function picture(res: ServerResponse, name: string): Promise<void> {
    // Only names of the feed's own pictures, so a request cannot reach other files.
    if (!PICTURE_NAME.test(name)) return sendError(res, 404, 'APINotFoundError', 'No such picture.');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(picturesDir, name));
    } catch {
      return sendError(res, 404, 'APINotFoundError', 'No such picture.');
    }
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length, 'Cache-Control': 'public, max-age=3600' });
    res.end(bytes);
  }

  const server = localServer({ access: options.access, cors: FEED_CORS }, (req, res) => {
    const target = requestTarget(req);
    if (!target.ok) return sendError(res, 400, 'APIInvalidRequest', target.message);
    const { url } = target;
    const media = /^\/v1\/users\/([^/]+)\/media\/recent\/?$/.exec(url.pathname);
    const pic = /^\/pictures\/([^/]+)$/.exec(url.pathname);
    let work: Promise<void> | undefined;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, 405, 'APIMethodNotAllowed', `${req.method} is not supported; use GET.`);
    } else if (media) {
      // A name that does not decode is no user's and no picture's: it must not throw out of the server.
      work = recentMedia(res, url, decodeSegment(media[1]) ?? '');
    } else if (pic) {
      work = picture(res, decodeSegment(pic[1]) ?? '');
    } else {
      sendError(res, 404, 'APINotFoundError', `No route for ${url.pathname}.`);
    }
    work?.catch(() => {
      if (!res.headersSent) sendError(res, 500, 'APIError', 'The feed emulator failed to answer.');
      else res.end();
    });
  });

  await listen(server, options.port ?? EMULATOR_PORTS.feed, host);
  const port = portOf(server);
  base = `http://${host}:${port}`;
  return {
    host,
    port,
    close: () => closeServer(server),
  };
}
