import { describe, expect, it } from 'vitest';
import { definePage, PAGE, type PageContext } from '@/runtime';
import { createHarness } from '@test/harness';

const A = 'pages/index/examination';

async function openPage() {
  let context!: PageContext;
  const h = createHarness({ screens: { [A]: definePage((page) => ((context = page), { state: page.state({}) })) } });
  await h.open(PAGE.index);
  await h.runtime.stack.navigateTo(`/${A}`);
  await h.settle();
  return { h, page: context };
}

describe('device ports in the page context', () => {
  it('hands addresses, numbers, files and sounds to their ports', async () => {
    const { h, page } = await openPage();
    const content = new Blob(['a,b']);
    page.openAddress('https://www.ynu.edu.cn/');
    page.makePhoneCall('0871-65031111');
    page.saveFile(content, '一分一段表.xlsx');
    expect(await page.playSound('/static/ding.mp3')).toBe(true);
    const ports = h.platform.ports;
    expect([ports.opened, ports.dialled, ports.played]).toEqual([['https://www.ynu.edu.cn/'], ['0871-65031111'], ['/static/ding.mp3']]);
    expect(ports.saved).toEqual([{ fileName: '一分一段表.xlsx', content }]);
  });

  it("closes a page's sockets when the page closes, and only those", async () => {
    const { h, page } = await openPage();
    const closes: string[] = [];
    const mine = page.openSocket('ws://chat.test/a', { close: () => void closes.push('a') });
    const appWide = h.platform.sockets.connect('ws://chat.test/app', {});
    const [fake] = h.platform.ports.connections;
    fake.accept();
    expect(mine.send('hi')).toBe(true);
    expect(fake.sent).toEqual(['hi']);

    await h.runtime.stack.navigateBack();
    await h.settle();
    expect(fake.closed).toBe(true);
    expect(closes).toEqual(['a']);
    expect(h.platform.ports.connections[1].closed).toBe(false);
    expect(appWide.send('x')).toBe(false); // never accepted
  });

  it('a socket the far side closed is not closed again with its page', async () => {
    const { h, page } = await openPage();
    let closes = 0;
    page.openSocket('ws://chat.test/a', { close: () => void closes++ });
    h.platform.ports.connections[0].close();
    await h.runtime.stack.navigateBack();
    await h.settle();
    expect(closes).toBe(1);
  });
});
