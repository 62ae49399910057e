// Where a TON wallet reaches a service, in a module of its own: the settings and the API client
// both use it, and the settings build the client.

/** A client instance, or where to reach the service (the API key is handed to the client only). */
export interface ServiceSettings {
  url: string;
  secretKey?: string;
}
