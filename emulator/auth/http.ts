import type { IncomingMessage, ServerResponse } from "node:http";
import { AuthApiError } from "./errors";

const MAX_BODY_BYTES = 1024 * 1024;

// The app runs on another origin (the dev server, a WebView), so every answer allows any origin.
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Vary", "Origin");
  res.setHeader(
    "Access-Control-Allow-Methods",
    "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  );
  res.setHeader(
    "Access-Control-Allow-Headers",
    req.headers["access-control-request-headers"] ??
      "Authorization, Content-Type, X-Client-Version, X-Firebase-gmpid, X-Firebase-Client, X-Firebase-Locale, X-Firebase-AppCheck",
  );
  res.setHeader("Access-Control-Max-Age", "3600");
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(
          new AuthApiError(
            "REQUEST_TOO_LARGE",
            `bodies are limited to ${MAX_BODY_BYTES} bytes`,
            413,
          ),
        );
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** Parses a JSON object body, or a form body (the token endpoint takes `grant_type=...&refresh_token=...`). */
export function parseBody(
  text: string,
  contentType: string | undefined,
): Record<string, unknown> {
  if (text.trim() === "") return {};
  if (contentType?.includes("application/x-www-form-urlencoded"))
    return Object.fromEntries(new URLSearchParams(text));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthApiError(
      "INVALID_JSON",
      "the request body is not valid JSON",
    );
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
    throw new AuthApiError(
      "INVALID_JSON",
      "the request body must be a JSON object",
    );
  return parsed as Record<string, unknown>;
}
