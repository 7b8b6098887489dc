import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/tokens.js';
import { figuresOf, ledgerSums } from '../business/ledger.js';
import { activeMember, openWorld, uploadOf, type World } from '../../test/business.js';
import { testClock, testSettings } from '../../test/helpers.js';
import { request, startInstance, type Answer, type Instance } from '../../test/instances.js';

// Restarts under load: two service processes on one database (one PostgreSQL database, or one
// SQLite file that both open), members submitting orders through a balancer that sends only to
// instances whose /readyz answers 200 and tries the other when a connection is refused, as
// nginx's proxy_next_upstream does. Each request goes on a connection of its own, as nginx's
// requests to its upstreams do by default.

const settings = testSettings();
const clock = testClock(Date.now());
let w: World;
const members: { id: number; token: string }[] = [];

/** A balancer over the instances: checks each one's /readyz every 50 ms and sends only to ready ones, in turn. */
class Balancer {
  readonly backends = new Map<string, { port: number; ready: boolean; served: number }>();
  /** The reasons /readyz gave, by instance. */
  readonly unready = new Map<string, string[]>();
  #turn = 0;
  #timer = setInterval(() => void this.#check(), 50);

  put(instance: Instance): void {
    this.backends.set(instance.name, { port: instance.port, ready: false, served: 0 });
  }

  async #check(): Promise<void> {
    for (const [name, backend] of this.backends) {
      const answer = await request(backend.port, 'GET', '/readyz').catch(() => null);
      backend.ready = answer?.status === 200;
      if (answer && answer.status !== 200) this.unready.set(name, [...(this.unready.get(name) ?? []), String(answer.body.reason)]);
    }
  }

  async untilReady(name: string): Promise<void> {
    while (!this.backends.get(name)?.ready) await sleep(20);
  }

  /** Sends to the next ready instance; a refused connection (nothing sent) goes to the next one. */
  async post(url: string, fields: Record<string, string>, token: string): Promise<Answer & { by: string }> {
    for (let tries = 0; tries < 500; tries++) {
      const ready = [...this.backends].filter(([, b]) => b.ready);
      if (ready.length === 0) {
        await sleep(10);
        continue;
      }
      const [name, backend] = ready[this.#turn++ % ready.length];
      try {
        const answer = await request(backend.port, 'POST', url, fields, token);
        backend.served += 1;
        return { ...answer, by: name };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ECONNREFUSED') throw err;
        backend.ready = false;
      }
    }
    throw new Error('no instance took the request');
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}

beforeAll(async () => {
  w = await openWorld({ settings, clock });
  for (let i = 0; i < 6; i++) {
    const id = await activeMember(w);
    members.push({ id, token: await issueToken(w.db, clock, id, 30) });
  }
});

afterAll(async () => {
  await w?.close();
  fs.rmSync(settings.dataDir, { recursive: true, force: true });
});

/** The orders accepted by earlier tests, by member. */
const acceptedSoFar = new Map<number, number[]>();

function mergeAccepted(more: Map<number, number[]>): Map<number, number[]> {
  for (const [id, orders] of more) acceptedSoFar.set(id, [...(acceptedSoFar.get(id) ?? []), ...orders]);
  return acceptedSoFar;
}

/** Every accepted order is in the database, and nothing else is; every member's figures equal their records. */
async function expectAcceptedInDatabase(accepted: Map<number, number[]>): Promise<void> {
  for (const m of members) {
    const rows = await w.db.selectFrom('oil_orders').select('id').where('member_id', '=', m.id).orderBy('id').execute();
    expect(rows.map((r) => Number(r.id))).toEqual([...(accepted.get(m.id) ?? [])].sort((a, b) => a - b));
    expect(await figuresOf(w.db, m.id)).toEqual(await ledgerSums(w.db, m.id));
  }
}

describe('restarting one of two instances while members submit orders', () => {
  it('answers every request and keeps every accepted order', { timeout: 120_000 }, async () => {
    const balancer = new Balancer();
    const env = { SHUTDOWN_DRAIN_MS: '400' };
    const a = await startInstance(settings, 'a', env);
    const b = await startInstance(settings, 'b', env);
    balancer.put(a);
    balancer.put(b);
    await Promise.all([balancer.untilReady('a'), balancer.untilReady('b')]);

    const accepted = acceptedSoFar;
    const refused: { status: number; msg?: string }[] = [];
    let restartedServed = false;
    let stopping = false;
    const submitting = members.map(async (m) => {
      while (!stopping) {
        // An invoice backs one order: each order has its own upload, stored just now, so that the
        // restarted instance's orphan pruning at start leaves it alone.
        const upload = await uploadOf(w, m.id, Math.floor(Date.now() / 1000));
        const answer = await balancer.post('/api/oilorder/save', { price: '1', images: upload }, m.token);
        if (answer.status === 200 && answer.body.code === 1) accepted.set(m.id, [...(accepted.get(m.id) ?? []), Number(answer.body.data?.id)]);
        else refused.push({ status: answer.status, msg: answer.body.msg });
        if (answer.by === 'a2') restartedServed = true;
        await sleep(5);
      }
    });

    try {
      await sleep(500);
      const servedBefore = balancer.backends.get('a')!.served;
      a.process.kill('SIGTERM');
      expect(await a.exited).toBe(0);
      expect(a.output.join('')).toContain('Stopped: every request answered, the database closed');
      const a2 = await startInstance(settings, 'a2', env);
      balancer.backends.delete('a');
      balancer.put(a2);
      while (!restartedServed) await sleep(20);
      await sleep(300);
      stopping = true;
      await Promise.all(submitting);

      expect(servedBefore).toBeGreaterThan(0);
      // A balancer checking /readyz saw the instance draining before it stopped listening.
      expect(balancer.unready.get('a')).toContain('shutting down');
      // A refusal says why. Two processes writing one SQLite file may answer "busy" when their
      // transactions meet; one PostgreSQL database takes every order.
      expect(refused.filter((r) => !r.msg)).toEqual([]);
      if (settings.dbDialect === 'postgres') expect(refused).toEqual([]);
      expect(accepted.size).toBe(members.length);
      await expectAcceptedInDatabase(accepted);

      a2.process.kill('SIGTERM');
      b.process.kill('SIGTERM');
      expect(await Promise.all([a2.exited, b.exited])).toEqual([0, 0]);
    } finally {
      stopping = true;
      balancer.stop();
      for (const i of [a, b]) i.process.kill('SIGKILL');
    }
  });

  it('finishes the requests in flight when told to stop without draining, and exits 0', { timeout: 60_000 }, async () => {
    // The logins below come from one address at once, beyond the password checks one address may have waiting.
    const c = await startInstance(settings, 'c', { PASSWORD_HASHES_PER_IP: '100' });
    const accepted = new Map<number, number[]>();
    const outcomes = new Map<string, number>();
    let stopping = false;
    const submitting = members.map(async (m) => {
      while (!stopping) {
        try {
          const answer = await request(c.port, 'POST', '/api/oilorder/save', { price: '1', images: await uploadOf(w, m.id) }, m.token);
          const key = answer.body.code === 1 ? 'accepted' : `${answer.status} ${answer.body.msg ?? answer.body.reason}`;
          outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
          if (answer.body.code === 1) accepted.set(m.id, [...(accepted.get(m.id) ?? []), Number(answer.body.data?.id)]);
        } catch (err) {
          // Refused before anything was sent: the instance no longer listens.
          const code = String((err as NodeJS.ErrnoException).code);
          outcomes.set(code, (outcomes.get(code) ?? 0) + 1);
          if (code === 'ECONNREFUSED') break;
        }
      }
    });
    try {
      await sleep(300);
      // Logins take a while (a password hash each, two at a time): once the first is answered the
      // others are still inside the instance when it is told to stop, and must be answered too.
      const mobiles = await w.db.selectFrom('members').select('mobile').where('id', 'in', members.map((m) => m.id)).execute();
      const logins = mobiles.map(({ mobile }) => request(c.port, 'POST', '/api/user/login', { account: mobile, password: 'secret123' }));
      await Promise.race(logins);
      c.process.kill('SIGTERM');
      expect((await Promise.all(logins)).map((r) => r.body.msg)).toEqual(mobiles.map(() => '登录成功'));
      expect(await c.exited).toBe(0);
      stopping = true;
      await Promise.all(submitting);
      // Every member's last request found the door shut. A connection the system had taken for the
      // instance while it stopped listening may have been reset before its request was read; the
      // database shows that no such request was taken (nor any other unanswered one).
      const unanswered = [...outcomes.keys()].filter((k) => k !== 'accepted' && !/^500 服务器繁忙/.test(k));
      expect(unanswered.filter((k) => k !== 'ECONNRESET')).toEqual(['ECONNREFUSED']);
      expect(outcomes.get('ECONNREFUSED')).toBe(members.length);
      expect(outcomes.get('accepted')).toBeGreaterThan(0);
      // The accepted orders of both tests, which share the database.
      await expectAcceptedInDatabase(mergeAccepted(accepted));
    } finally {
      stopping = true;
      c.process.kill('SIGKILL');
    }
  });
});
