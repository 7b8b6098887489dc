/*
 * Checks the editor's extensions through HTML round trips, then the verdicts of losesFormatting,
 * and last the mounted component, driven by a toolbar click. The round trips and the mounted test
 * also involve the sanitiser, since stored text may hold markup the editor never wrote.
 */
import '../../../client/src/test/happy-dom-purify';
import { flushPromises, mount } from '@vue/test-utils';
import { Editor } from '@tiptap/vue-3';
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../../../client/src/core/rich-text';
import { editorExtensions, losesFormatting } from './extensions';
import RichTextEditor from './RichTextEditor.vue';

// The content editor writes only markup the app's sanitiser keeps as it is, so the phone's
// preview is what members read; markup it cannot write is dropped when a text is opened, and
// the preview shows even a stored text through the sanitiser.

const written = (html: string) => {
  // Loading parses the HTML against the extensions' schema, which is where unsupported markup
  // falls away; getHTML then serialises what is left.
  const editor = new Editor({ extensions: editorExtensions(), content: html });
  const out = editor.getHTML();
  editor.destroy();
  return out;
};

describe('the content editor', () => {
  it.each([
    ['paragraphs and emphasis', '<p>油价<strong>下调</strong><em>0.1</em>元<s>旧价</s><code>92#</code></p><p>第二段<br>换行</p>'],
    ['headings, quotes and a rule', '<h2>标题</h2><h3>小标题</h3><blockquote><p>引用</p></blockquote><hr>'],
    ['lists', '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol>'],
    ['preformatted text', '<pre><code>  对齐\n的文字</code></pre>'],
    ['pictures by their stored address', '<p>图<img src="/uploads/20260101/abc.png" alt="油价"></p>'],
  ])('writes %s as the sanitiser keeps them', (_what, html) => {
    const out = written(html);
    // Exact equality needs samples already in the editor's own form, such as list items that wrap
    // a paragraph.
    expect(out).toBe(html);
    expect(sanitizeRichText(out)).toBe(out);
  });

  it('drops on opening what it cannot write: scripts, event attributes, forms, styles', () => {
    const out = written('<p style="color:red" onclick="x()">文<script>alert(1)</script></p><form><input value="x"></form><img src="/a.png" onerror="alert(1)">');
    // The picture is an inline node, so it cannot stand at the top level and gains a paragraph of
    // its own.
    expect(out).toBe('<p>文</p><p><img src="/a.png"></p>');
  });

  // Only element and attribute names count, not nesting: the bare list item in the first row gives
  // false, while a level 1 heading gives true because only levels 2 and 3 are kept.
  it.each([
    ['<p>文<strong>字</strong><img src="/a.png" alt="图"></p><ul><li>一</li></ul>', false],
    ['<table><tr><td>92#</td></tr></table>', true],
    ['<p>见<a href="https://x.cn">链接</a></p>', true],
    ['<p style="color:red">红</p>', true],
    ['<h1>大标题</h1>', true],
  ])('tells whether opening %s loses formatting: %s', (html, loses) => expect(losesFormatting(html)).toBe(loses));

  it('edits through its toolbar and shows the stored text in the phone through the sanitiser', async () => {
    const w = mount(RichTextEditor, {
      props: { modelValue: '<p>正文</p><img src="/uploads/x.png" onerror="alert(1)">', label: '正文', title: '油价下调', layout: 'article' },
      attachTo: document.body,
    });
    await flushPromises();
    const phone = document.querySelector('[aria-label="手机预览"]')!;
    expect(phone.querySelector('h3')?.textContent).toBe('油价下调');
    expect(phone.querySelector('img')?.getAttribute('src')).toBe('/uploads/x.png');
    expect(phone.innerHTML).not.toContain('onerror');
    expect(document.querySelector('[role="textbox"][aria-label="正文"]')).not.toBeNull();

    document.querySelector<HTMLElement>('.ProseMirror')!.focus();
    document.querySelector<HTMLButtonElement>('button[aria-label="标题"]')!.click();
    await flushPromises();
    // The last emission is the one that follows the click.
    const sent = w.emitted('update:modelValue')!.at(-1)![0] as string;
    // Anchored at the start only, as the picture still follows the heading.
    expect(sent).toMatch(/^<h2>正文<\/h2>/);
    // The component was attached to the body, so unmounting keeps its elements out of later
    // document queries.
    w.unmount();
  });
});
