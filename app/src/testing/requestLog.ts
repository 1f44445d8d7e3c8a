/**
 * Watches the requests the app sends (without changing them): address, method, the
 * `Authorization` header and, for multipart bodies, each part's name with its text or its
 * file's name and type.
 */
export interface SentPart {
  name: string;
  value?: string;
  file?: { name: string; type: string; size: number };
}

export interface SentRequest {
  url: string;
  method: string;
  authorization?: string;
  parts?: SentPart[];
}

export interface RequestLog {
  sent: SentRequest[];
  /** Requests whose address contains `fragment`. */
  to(fragment: string): SentRequest[];
  clear(): void;
  stop(): void;
}

export function watchRequests(): RequestLog {
  const sent: SentRequest[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const entry: SentRequest = { url, method: (init?.method ?? 'GET').toUpperCase() };
    const authorization = new Headers(init?.headers).get('authorization');
    if (authorization !== null) entry.authorization = authorization;
    if (init?.body instanceof FormData) {
      entry.parts = [];
      init.body.forEach((value, name) => {
        entry.parts!.push(
          typeof value === 'string'
            ? { name, value }
            : { name, file: { name: (value as File).name, type: value.type, size: value.size } },
        );
      });
    }
    sent.push(entry);
    return original(input, init);
  }) as typeof fetch;
  return {
    sent,
    to: (fragment) => sent.filter((r) => r.url.includes(fragment)),
    clear: () => {
      sent.length = 0;
    },
    stop: () => {
      globalThis.fetch = original;
    },
  };
}

/** The parts of a sent form as name → text (files as "<file name> <type>"). */
export function partsByName(request: SentRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of request.parts ?? []) {
    out[p.name] = p.file ? `${p.file.name} ${p.file.type}` : (p.value ?? '');
  }
  return out;
}
