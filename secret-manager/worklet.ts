// Secret-manager worklet entry: runs inside an isolated worker and answers the app's requests.
// For now it only answers a ping, which proves the bundle pipeline on every target.
declare const self: {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage: (message: unknown) => void;
};

self.onmessage = (event) => {
  const data = event.data as { type?: string; id?: number } | null;
  if (data && data.type === 'ping') {
    self.postMessage({ type: 'pong', id: data.id, worklet: 'secret-manager' });
  }
};
