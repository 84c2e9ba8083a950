import { describe, expect, it } from 'vitest';
import { definePage, type PageModel } from '@/runtime/page';
import { createHarness } from '@test/harness';

const INDEX = 'pages/index/index';
const VOLUNTEER = 'pages/volunteer/volunteer';
const MINE = 'pages/mine/mine';
const A = 'pages/index/examination';
const B = 'pages/index/surface';
const C = 'pages/index/probability';

/** Pages whose hooks write to one log, e.g. "A load {}" "A show" "A unload". */
function recordingHarness() {
  const log: string[] = [];
  const names: Record<string, string> = { [INDEX]: 'index', [VOLUNTEER]: 'volunteer', [MINE]: 'mine', [A]: 'A', [B]: 'B', [C]: 'C' };
  const screens: Record<string, PageModel> = {};
  for (const [path, name] of Object.entries(names)) {
    screens[path] = definePage((page) => ({
      state: page.state({ name }),
      onLoad: (query) => void log.push(`${name} load ${JSON.stringify(query)}`),
      onShow: () => void log.push(`${name} show`),
      onUnload: () => void log.push(`${name} unload`),
      onReachBottom: () => void log.push(`${name} bottom`),
      onPullDownRefresh: () => void log.push(`${name} refresh`),
    }));
  }
  const h = createHarness({ screens });
  const take = () => log.splice(0);
  const stack = h.runtime.stack;
  return { h, stack, take };
}

describe('the page stack', () => {
  it('push loads and shows the new page; back closes it and shows the lower page again', async () => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${INDEX}`);
    take();
    await stack.navigateTo(`/${A}?level=2`);
    expect(take()).toEqual(['A load {"level":"2"}', 'A show']);
    await stack.navigateTo(`/${B}`);
    await stack.navigateBack();
    expect(take()).toEqual(['B load {}', 'B show', 'B unload', 'A show']);
    expect(h.routes()).toEqual([INDEX, A]);
  });

  it('redirect closes the current page and puts the target in its place', async () => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${INDEX}`);
    await stack.navigateTo(`/${A}`);
    take();
    await stack.redirectTo(`/${B}?x=1`);
    expect(take()).toEqual(['A unload', 'B load {"x":"1"}', 'B show']);
    expect(h.routes()).toEqual([INDEX, B]);
  });

  it('relaunch closes every page, hidden tab pages too, and ends their subscriptions', async () => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${INDEX}`);
    await stack.switchTab(`/${VOLUNTEER}`);
    h.top!.context.$on('replaceSchool', () => take().push('never'));
    await stack.navigateTo(`/${A}`);
    take();
    await stack.reLaunch(`/${B}?from=relaunch`);
    expect(take().sort()).toEqual(['A unload', 'B load {"from":"relaunch"}', 'B show', 'index unload', 'volunteer unload'].sort());
    expect(h.routes()).toEqual([B]);
    expect(h.runtime.events.count('replaceSchool')).toBe(0);
    // The next visit to a closed tab creates it anew.
    await stack.switchTab(`/${VOLUNTEER}`);
    expect(take()).toEqual(['B unload', 'volunteer load {}', 'volunteer show']);
  });

  it('switch tab drops the query, closes pages that are not tabs, and keeps tab pages alive', async () => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${INDEX}`);
    await stack.navigateTo(`/${A}`);
    await stack.navigateTo(`/${B}`);
    take();
    await stack.switchTab(`/${VOLUNTEER}?totalScore=600`);
    expect(take()).toEqual(['B unload', 'A unload', 'volunteer load {}', 'volunteer show']);
    expect(h.routes()).toEqual([VOLUNTEER]);
    await stack.switchTab(`/${INDEX}?totalScore=600`);
    expect(take()).toEqual(['index show']);
    expect(h.top!.query).toEqual({});
    expect(h.runtime.tabBar.view.selected).toBe(0);
  });

  it('switching to the tab already shown alone changes nothing', async () => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${INDEX}`);
    take();
    await stack.switchTab(`/${INDEX}`);
    expect(take()).toEqual([]);
  });

  it('a push or redirect to a tab path switches to that tab', async () => {
    const { h, stack } = recordingHarness();
    await h.open(`/${INDEX}`);
    await stack.navigateTo(`/${A}`);
    await stack.navigateTo(`/${MINE}?x=1`);
    expect(h.routes()).toEqual([MINE]);
    expect(h.top!.query).toEqual({});
    expect(h.runtime.tabBar.view.selected).toBe(2);
  });

  it('back by a count closes that many pages, never the last one', async () => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${INDEX}`);
    for (const p of [A, B, C]) await stack.navigateTo(`/${p}`);
    take();
    await stack.navigateBack(2);
    expect(take()).toEqual(['C unload', 'B unload', 'A show']);
    await stack.navigateBack(9);
    expect(h.routes()).toEqual([INDEX]);
    take();
    expect(await stack.navigateBack()).toBe(false);
    expect(take()).toEqual([]);
  });

  it.each([
    ['navigateTo', '/pages/index/nowhere?x=1'],
    ['redirectTo', '/pages/nowhere'],
    ['reLaunch', '/pages/nowhere/x/y'],
    ['switchTab', '/pages/nowhere'],
    // A registry page that is not a tab is no tab either.
    ['switchTab', `/${A}`],
  ] as const)('%s to a path outside the registry does nothing: %s', async (kind, url) => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${INDEX}`);
    await stack.navigateTo(`/${A}`);
    take();
    expect(await stack[kind](url)).toBe(false);
    expect(take()).toEqual([]);
    expect(h.routes()).toEqual([INDEX, A]);
  });

  it('navigations run in the order asked, each on the stack the previous one left', async () => {
    const { h, stack } = recordingHarness();
    await h.open(`/${INDEX}`);
    void stack.navigateTo(`/${A}`);
    void stack.navigateTo(`/${B}`);
    void stack.navigateBack();
    void stack.redirectTo(`/${C}`);
    await h.settle();
    expect(h.routes()).toEqual([INDEX, C]);
  });

  it('delivers JSON query values intact, quotes, braces, "&", "=" and Chinese included', async () => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${INDEX}`);
    take();
    const list = JSON.stringify([{ id: 1, name: '昆明理工大学', remark: 'x&y=z "q" {b}' }]);
    await stack.navigateTo(`/${A}?school_id=1&schoolDeatailList=${list}&name=云南`);
    expect(h.top!.query).toEqual({ school_id: '1', schoolDeatailList: list, name: '云南' });
    expect(take()[0]).toBe(`A load ${JSON.stringify({ school_id: '1', schoolDeatailList: list, name: '云南' })}`);
  });

  it('pull-down refresh runs the reload and stops the indicator after 2000 ms, finished or not', async () => {
    const { h, stack, take } = recordingHarness();
    await h.open(`/${VOLUNTEER}`);
    take();
    const page = h.top!;
    stack.pullDownRefresh(page);
    expect(take()).toEqual(['volunteer refresh']);
    expect(page.refreshing.value).toBe(true);
    await h.advance(1999);
    expect(page.refreshing.value).toBe(true);
    await h.advance(1);
    expect(page.refreshing.value).toBe(false);
    // A page without the flag has no pull-down refresh.
    await stack.navigateTo(`/${B}`);
    take();
    stack.pullDownRefresh(h.top!);
    expect(take()).toEqual([]);
    stack.reachBottom(h.top!);
    expect(take()).toEqual(['B bottom']);
  });

  it("ends a page's timers and ignores its navigations once it has closed", async () => {
    const { h, stack } = recordingHarness();
    await h.open(`/${INDEX}`);
    await stack.navigateTo(`/${A}`);
    const closing = h.top!.context;
    let ticks = 0;
    closing.setInterval(() => ticks++, 1000);
    await h.advance(2000);
    await stack.navigateBack();
    await h.advance(5000);
    expect(ticks).toBe(2);
    expect(await closing.navigateTo(`/${B}`)).toBe(false);
    expect(h.routes()).toEqual([INDEX]);
  });

  it('the foreground shows the top page again, only that one', async () => {
    const { h, stack, take } = recordingHarness();
    h.store.set('token', 't');
    await h.open(`/${INDEX}`);
    await stack.navigateTo(`/${A}`);
    take();
    await h.show();
    expect(take()).toEqual(['A show']);
  });
});
