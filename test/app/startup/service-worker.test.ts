/*
 * Checks when registerServiceWorker creates and registers the worker, and which activations reload
 * the page. Idle work and activation listeners are collected in arrays, so a test runs the work by
 * hand and then calls the listener with the event it wants. A worker that cannot be created ends
 * as a warning in the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerRegistration } from '../../../src/app/startup/service-worker';
import { FakeLog } from '../../support/fake-log';

function setup(options: { supported?: boolean; fails?: boolean } = {}) {
  const idle: (() => void)[] = [];
  const activated: ((event: { isUpdate?: boolean; isExternal?: boolean }) => void)[] = [];
  const worker: WorkerRegistration = {
    // The event type is ignored here: whatever listener is added lands in activated.
    addEventListener: (_type, listener) => void activated.push(listener),
    register: vi.fn(async () => undefined),
  };
  const create = vi.fn(() =>
    options.fails ? Promise.reject(new Error('no workbox')) : Promise.resolve(worker),
  );
  const reload = vi.fn();
  const log = new FakeLog();
  registerServiceWorker({
    supported: options.supported ?? true,
    whenIdle: (work) => void idle.push(work),
    create,
    reload,
    log,
  });
  return { idle, activated, worker, create, reload, log };
}

describe('the service worker', () => {
  it('is registered only once the browser is idle after start, never before', async () => {
    const t = setup();
    expect(t.create).not.toHaveBeenCalled();
    t.idle.forEach((work) => work());
    await vi.waitFor(() => expect(t.worker.register).toHaveBeenCalledTimes(1));
  });

  it('is not registered where workers are not for this build (device builds, development)', () => {
    const t = setup({ supported: false });
    // Where workers are not supported not even idle work is queued, so create cannot be reached
    // later.
    expect(t.idle).toHaveLength(0);
    expect(t.create).not.toHaveBeenCalled();
  });

  // Only isUpdate or isExternal set to true reloads. An activation with isUpdate false or absent
  // must leave the page alone.
  it.each([
    [{ isUpdate: false }, false],
    [{}, false],
    [{ isUpdate: true }, true],
    [{ isExternal: true }, true],
  ])('a worker activated as %j reloads the page: %s', async (event, reloads) => {
    const t = setup();
    t.idle.forEach((work) => work());
    // create is asynchronous, so the listener is added some turns after the idle work has run.
    await vi.waitFor(() => expect(t.activated).toHaveLength(1));
    t.activated[0](event);
    expect(t.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('a registration that fails is a warning, and the app goes on', async () => {
    const t = setup({ fails: true });
    t.idle.forEach((work) => work());
    await vi.waitFor(() => expect(t.log.texts('warn')).toHaveLength(1));
    expect(t.reload).not.toHaveBeenCalled();
  });
});
