/*
 * Feeds notice bodies to the summary and compares the plain line that results, then checks that
 * reading a body doesn't execute its scripts or handlers.
 */
import { describe, expect, it } from 'vitest'
import { noticeSummary } from './summary'

describe('the notice summary', () => {
  // The steps build on each other: "a &gt; b&gt;c" decodes to "a > b>c", each ">" turns into a
  // blank, and the runs shrink to "a b c".
  it.each([
    ['markup only', '<p><br></p><img src="a.png"><div>  </div>', ''],
    ['no-break space between words joins them', 'Hello&nbsp;World', 'HelloWorld'],
    ['no-break space escaped twice', 'Hello&amp;nbsp;World', 'HelloWorld'],
    [
      'code and frames with their content',
      '<STYLE>p{}</STYLE><Script>x()</Script><iframe>f</iframe>正文',
      '正文',
    ],
    ['white space run together and trimmed', '  <p>第一行\n\n\t第二行</p>  ', '第一行 第二行'],
    ['tags leave no blank', '<p>第一</p><p>第二</p>', '第一第二'],
    ['">" becomes a blank', 'a &gt; b&gt;c', 'a b c'],
    ['other entities decoded', 'A&amp;B &lt;tag', 'A&B <tag'],
    ['no content', undefined, ''],
  ])('%s', (_case, content, summary) => {
    expect(noticeSummary(content)).toBe(summary)
  })

  it('runs nothing from the body while reading it', () => {
    // Either piece of markup would set this global flag if it ran.
    const page = globalThis as { summaryRan?: boolean }
    noticeSummary(
      '<img src="x" onerror="globalThis.summaryRan = true"><script>globalThis.summaryRan = true</script>',
    )
    expect(page.summaryRan).toBeUndefined()
  })
})
