/*
 * Checks that StagedServices builds services in stages, as screens need them: the start stage is
 * there from the outset, shell and hops come from async builders. The route name decides how far
 * the building goes, and hops needs the finished shell, which its builder receives. Screens share
 * one object whose fields become readable as the stages finish. The stages here are bare objects
 * cast to the service types, since only their identity is compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../../../src/app/shell/routes';
import {
  StagedServices,
  type HopServices,
  type ShellServices,
  type StartServices,
} from '../../../src/app/shell/staged-services';

const start = { config: { name: 'config' }, log: { name: 'log' } } as unknown as StartServices;
const shellStage = {
  userProvider: { name: 'user' },
  pubsService: {},
  overlays: {},
} as unknown as ShellServices;
const hopStage = {
  hopsProvider: { name: 'hops' },
  hopEvents: {},
  offlineAgendas: {},
  outbox: {},
  push: {},
} as unknown as HopServices;

function setup(shellFailures = 0) {
  let failures = shellFailures;
  const shell = vi.fn(async () => {
    // The count goes down with each call, so setup(1) rejects the first shell build and lets the
    // second through.
    if (failures-- > 0) throw new Error('chunk did not arrive');
    return shellStage;
  });
  const hops = vi.fn(async (built: ShellServices) => {
    expect(built).toBe(shellStage);
    return hopStage;
  });
  return { staged: new StagedServices(() => start, { shell, hops }), shell, hops };
}

describe('StagedServices', () => {
  it.each<[RouteName, number, number]>([
    ['IntroPage', 0, 0],
    ['TabsPage', 1, 0],
    ['MapPage', 1, 0],
    ['ProfilePage', 1, 1],
    ['JoinHopPage', 1, 1],
    ['ModalEditAgendaPage', 1, 1],
  ])('builds for %s the stages it may use (shell %i, hops %i)', async (name, shells, hops) => {
    const t = setup();
    const services = await t.staged.forScreen(name);
    expect(t.shell).toHaveBeenCalledTimes(shells);
    expect(t.hops).toHaveBeenCalledTimes(hops);
    expect(services.config).toBe(start.config);
  });

  it('hands every screen one object whose later fields throw until their stage is built', async () => {
    const t = setup();
    const intro = await t.staged.forScreen('IntroPage');
    // Reading the field is what throws, so the read has to sit inside a function for expect to
    // catch it.
    expect(() => intro.userProvider).toThrow(/userProvider is not built yet/);
    expect(() => intro.hopsProvider).toThrow(/hopsProvider is not built yet/);

    const tabs = await t.staged.forScreen('TabsPage');
    expect(tabs).toBe(intro);
    // The object handed out before the shell was built now has its fields. outbox belongs to the
    // hops stage and still throws.
    expect(intro.userProvider).toBe(shellStage.userProvider);
    expect(() => intro.outbox).toThrow(/outbox is not built yet/);

    await t.staged.forScreen('MyHopsPage');
    expect(intro.hopsProvider).toBe(hopStage.hopsProvider);
  });

  it('builds each stage once for screens asked at the same time', async () => {
    const t = setup();
    // The four asks overlap before a stage has resolved, so they have to share the builds already
    // under way.
    await Promise.all([
      t.staged.forScreen('TabsPage'),
      t.staged.forScreen('MyHopsPage'),
      t.staged.forScreen('ProfilePage'),
      t.staged.hopServices(),
    ]);
    expect(t.shell).toHaveBeenCalledTimes(1);
    expect(t.hops).toHaveBeenCalledTimes(1);
  });

  it('tries a stage whose chunk did not arrive again on the next screen', async () => {
    const t = setup(1);
    await expect(t.staged.forScreen('MyHopsPage')).rejects.toThrow('chunk did not arrive');
    // Hops is built from the shell, so a failed shell must stop it before it begins.
    expect(t.hops).not.toHaveBeenCalled();
    const services = await t.staged.forScreen('MyHopsPage');
    // One failed call and one new one: a rejected build must not be kept, or later screens would
    // fail the same way.
    expect(t.shell).toHaveBeenCalledTimes(2);
    expect(services.hopsProvider).toBe(hopStage.hopsProvider);
  });
});
