/*
 * Mounts the content console at /content and drives its article dialogs and site settings through
 * the DOM. Each test gives fakeService a table of replies keyed by method and path, mounts the
 * page, acts on it, and then reads either the rendered text or the request bodies that svc.called
 * recorded. Dialog parts are looked up on document.body, not through the wrapper, because they
 * render outside the mounted tree. The settle calls let pending requests and re-rendering finish,
 * so an expectation placed before one would see the old state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeService, ok, refused, settle } from '../support/fake-service';
import { mountAt, resetSession } from '../support/mount';

// The rich-text editor needs a real browser; a text area stands in for it.
vi.mock('@/components/RichEditor.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { modelValue: { type: String, required: true } },
    emits: ['update:modelValue'],
    // The stub honours the v-model contract both ways: the text area shows modelValue, and typing
    // emits update:modelValue. Without the emit, an edited body would never reach the save
    // request.
    setup: (props, { emit }) => () =>
      h('textarea', { class: 'rich-stub', value: props.modelValue, onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value) }),
  }),
}));

const me = ok({ staff: { id: 3, name: '编辑甲', role: 'editor', must_change: false }, csrf: 'tok' });

beforeEach(resetSession);
// The body is emptied because dialogs are attached to it directly; one left over would answer the
// next test's document.body.querySelector. Restoring mocks matters for the createElement spy in
// the upload test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('content', () => {
  it('opens an article with its text, and saves the edited title and body', async () => {
    const svc = fakeService({
      'GET /me': me,
      'GET /content/articles?kind=0': ok([{ id: 5, kind: 0, title: '志愿填报指南', image: '', num: 10, topswitch: 1, sort: 1 }]),
      'GET /content/articles/5': ok({ id: 5, kind: 0, title: '志愿填报指南', image: '', num: 10, topswitch: 1, sort: 1, content: '<p>旧</p>' }),
      'POST /content/articles/5': ok({ id: 5 }),
    });
    const { wrapper } = await mountAt('/content');
    const row = wrapper.find('.articles .el-table__body-wrapper tr.el-table__row');
    expect(row.text()).toContain('志愿填报指南');
    expect(row.text()).toContain('是');
    await row.find('.edit').trigger('click');
    // The dialog needs the article's full text, which the list row lacks, so the test waits for
    // the editor to appear after GET /content/articles/5 instead of relying on one settle.
    await vi.waitFor(() => expect(document.body.querySelector('.rich-stub')).not.toBeNull());
    const body = document.body.querySelector<HTMLTextAreaElement>('.rich-stub')!;
    expect(body.value).toBe('<p>旧</p>');
    // Assigning value alone tells Vue nothing; the input event that follows carries the new text
    // into the model.
    body.value = '<p>新</p>';
    body.dispatchEvent(new Event('input'));
    const title = document.body.querySelector<HTMLInputElement>('.article-title input')!;
    title.value = '新版指南';
    title.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLButtonElement>('.save-article')!.click();
    await settle();
    expect(svc.called('POST /content/articles/5')[0].body).toMatchObject({ title: '新版指南', content: '<p>新</p>', kind: 0 });
  });

  it('shows a failed list as such, not as an empty one, and retries', async () => {
    const svc = fakeService({ 'GET /me': me, 'GET /content/articles?kind=0': refused('网络异常，请稍后重试', -1) });
    const { wrapper } = await mountAt('/content');
    expect(wrapper.find('.load-failed').text()).toContain('内容加载失败');
    expect(wrapper.text()).not.toContain('暂无文章');
    // The same key now answers with an empty list, so the retry shows the other state: the failure
    // notice goes and 暂无文章 appears, which the failed load must not show.
    svc.reply('GET /content/articles?kind=0', ok([]));
    await wrapper.find('.load-failed .retry').trigger('click');
    await settle();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.find('.articles').text()).toContain('暂无文章');
  });

  it('creates a tutorial in the kind chosen, and saves the hotline', async () => {
    const svc = fakeService({
      'GET /me': me,
      'GET /content/articles?kind=0': ok([]),
      'GET /content/articles?kind=1': ok([]),
      'POST /content/articles': ok({ id: 9 }),
      'GET /content/site': ok({ ContactInformation: '0871-1', QrCode: '/media/qrcode.svg' }),
      'POST /content/site': ok(null),
    });
    const { wrapper } = await mountAt('/content');
    // Choosing kind 1 first reloads the list with kind=1, and the new article must inherit that
    // choice: the body posted below has kind 1, not the 0 the page opened with.
    await wrapper.find('.kind-1 input').setValue(true);
    await settle();
    await wrapper.find('.add-article').trigger('click');
    await settle();
    const title = document.body.querySelector<HTMLInputElement>('.article-title input')!;
    title.value = '怎样查看位次';
    title.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLButtonElement>('.save-article')!.click();
    await settle();
    expect(svc.called('POST /content/articles')[0].body).toMatchObject({ kind: 1, title: '怎样查看位次' });

    await wrapper.findAll('.el-tabs__item').find((t) => t.text() === '客服电话与二维码')!.trigger('click');
    await settle();
    expect((wrapper.find('.hotline input').element as HTMLInputElement).value).toBe('0871-1');
    await wrapper.find('.hotline input').setValue('0871-65550199');
    await wrapper.find('.save-site').trigger('click');
    await settle();
    // toEqual checks the whole body: QrCode was not touched, yet it must go back with the new
    // number as it was loaded.
    expect(svc.called('POST /content/site')[0].body).toEqual({ ContactInformation: '0871-65550199', QrCode: '/media/qrcode.svg' });
  });

  it('uploads a guide\'s video and appends its player to the HTML of the article', async () => {
    const svc = fakeService({
      'GET /me': me,
      'GET /content/articles?kind=0': ok([]),
      'POST /uploads/media': ok({ url: '/uploads/0123456789abcdef0123456789abcdef.mp4', tag: 'video' }),
    });
    const { wrapper } = await mountAt('/content');
    await wrapper.find('.add-article').trigger('click');
    await settle();
    // The real createElement is bound before the spy replaces it; calling document.createElement
    // inside the mock would recurse without end.
    const create = document.createElement.bind(document);
    let picker: HTMLInputElement | null = null;
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const el = create(tag, options);
      if (tag === 'input') {
        picker = el as HTMLInputElement;
        // The picker's click does nothing here, so no file dialog is opened and the test supplies
        // the file itself.
        picker.click = () => {};
      }
      return el;
    });
    document.body.querySelector<HTMLButtonElement>('.add-media')!.click();
    expect(picker).not.toBeNull();
    // An input's files cannot be assigned from a plain array, so the property is redefined on this
    // element.
    Object.defineProperty(picker!, 'files', { value: [new File(['x'], 'clip.mp4', { type: 'video/mp4' })] });
    // Calling the handler directly gives back its promise, so the upload can be awaited; a
    // dispatched event would not return it.
    await (picker!.onchange as (e: Event) => Promise<void>)(new Event('change'));
    await settle();
    expect((svc.called('POST /uploads/media')[0].body as FormData).get('file')).toBeInstanceOf(File);
    const html = document.body.querySelector<HTMLTextAreaElement>('.article-html textarea')!;
    // The new article started empty, so the appended player is the whole value. The tag in the
    // reply, video, decides the element and the url becomes its src.
    expect(html.value).toBe('<p><video src="/uploads/0123456789abcdef0123456789abcdef.mp4" controls></video></p>');
  });
});
