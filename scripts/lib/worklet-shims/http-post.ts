// The one HTTP call the TON JSON-RPC client makes (`post` of its HTTP library), over `fetch`, so the
// worklet bundle carries no HTTP library: the bundle resolves that library here for the TON client.
// As the library does, a status outside 2xx fails, the body is read as JSON where it is JSON, and the
// request is abandoned after `timeout` ms. Error texts carry the status only, never headers or body.
export interface PostConfig {
  headers?: Record<string, string>;
  timeout?: number;
}

export interface PostResponse {
  status: number;
  data: unknown;
}

async function post(url: string, body: string, config: PostConfig = {}): Promise<PostResponse> {
  const controller = new AbortController();
  const timeout = config.timeout ?? 0;
  const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined;
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { method: 'POST', headers: config.headers, body, signal: controller.signal });
      text = await response.text();
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`timeout of ${timeout}ms exceeded`);
      throw new Error(`Network Error: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (response.status < 200 || response.status >= 300) throw new Error(`Request failed with status code ${response.status}`);
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // Not JSON: the text itself, as the library gives it.
    }
    return { status: response.status, data };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export default { post };
