import http from 'node:http';

// The floor of the API throughput benchmark: a bare Node HTTP server that answers each
// benchmarked request with the status, headers and body the station server sent for it.
export interface Answer {
  path: string;
  /** Whether the request carries If-None-Match. */
  conditional: boolean;
  status: number;
  headers: Record<string, string>;
  body: string;
}

const key = (path: string | undefined, conditional: boolean) => `${conditional ? '?' : ''}${path}`;
const answers = new Map(
  (JSON.parse(process.env.ANSWERS!) as Answer[]).map((a) => [key(a.path, a.conditional), { ...a, body: Buffer.from(a.body, 'base64') }]),
);

const server = http.createServer((req, res) => {
  const answer = answers.get(key(req.url, req.headers['if-none-match'] !== undefined));
  if (!answer) return void res.writeHead(404).end();
  res.writeHead(answer.status, answer.headers).end(answer.body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`http://127.0.0.1:${address.port}`);
});
