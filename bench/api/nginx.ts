import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { freePort } from '../../e2e/support/server.ts';

/**
 * Starts nginx as a load balancer in front of `upstreams` (loopback ports), from a configuration
 * written into a temporary folder: each request to the instance with the fewest in flight
 * (`least_conn`, as README advises; under round robin an instance that falls behind for a moment
 * piles up its share of requests all the same), kept-alive upstream connections, no access log.
 * The same configuration fronts the bare servers and the real ones, so only the instances differ.
 */
export async function startNginx(upstreams: number[]): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-nginx-'));
  const port = await freePort();
  const servers = upstreams.map((upstream) => `server 127.0.0.1:${upstream};`).join('\n    ');
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes ${upstreams.length + 1};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream instances {
    least_conn;
    ${servers}
    keepalive 128;
    keepalive_requests 1000000;
  }
  # nginx closes a kept-alive connection after 1000 requests by default, on both sides; a load
  # test makes that many in well under a second per connection.
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://instances;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`,
  );
  const nginx = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const child = spawn(
    nginx,
    ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')],
    { stdio: 'inherit' },
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    try {
      await fetch(url);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('nginx did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      await exited;
    },
  };
}
