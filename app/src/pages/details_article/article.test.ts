// @vitest-environment jsdom
// (happy-dom's node iterator stops at a removed node, which leaves DOMPurify half done there.)
import { describe, expect, it } from 'vitest'
import { articleHtml, articleTarget, rewriteArticle } from './article'

describe('the article address', () => {
  // Only type "1" counts as an announcement. The id is read from "id" first and from "ID" when
  // that is absent, and an empty query gives an empty id.
  it.each([
    [
      { type: '1', id: '5' },
      { announcement: true, messageId: '5' },
    ],
    [
      { type: '2', ID: '5' },
      { announcement: false, messageId: '5' },
    ],
    [
      { id: '5', ID: '6', type: '0' },
      { announcement: false, messageId: '5' },
    ],
    [{}, { announcement: false, messageId: '' }],
  ])('%j reads as %j', (query, target) => {
    expect(articleTarget(query)).toEqual(target)
  })
})

describe('the article body', () => {
  // The rewrites work on text, not on parsed markup, so some expected results hold unbalanced
  // quotes. In the last row, removing the empty leftover turns font-family:""="" into
  // font-family:", and the rule for a family followed by a size then reduces that to a single
  // quote.
  it.each([
    [
      'pictures fit the width, any case',
      '<IMG src="a.png"><img src="b.png">',
      '<img style="max-width:100%;height:auto"  src="a.png"><img style="max-width:100%;height:auto"  src="b.png">',
    ],
    ['empty attribute leftovers go', '<p class="x"="">t</p>', '<p class="x>t</p>'],
    [
      'the editor background goes, any case',
      '<p style="FONT-SIZE:16px;background-color:#FFFFFF;color:red">t</p>',
      '<p style="color:red">t</p>',
    ],
    [
      'a broken font family goes',
      '<span style="font-family:&amp;quot;Arial">t</span>',
      '<span style="quot;Arial">t</span>',
    ],
    ['a broken font family with size becomes a quote, any case', 'a FONT-FAMILY:" font-size:18px;b', 'a "b'],
    // Only removing '"=""' first turns this into the pattern the last rewrite knows.
    ['in order', 'a font-family:""="" font-size:18px;b', 'a "b'],
  ])('%s', (_case, content, rewritten) => {
    expect(rewriteArticle(content)).toBe(rewritten)
  })

  it('is sanitized after the rewrites: no script, handler or script address is left to run', () => {
    const shown = articleHtml(
      '<p onclick="steal()">正文</p><img src="a.png" onerror="steal()"><script>steal()</script>' +
        '<a href="javascript:steal()">链接</a><iframe src="https://evil.test"></iframe>',
    )
    // Parsing the result again lets the checks look at real elements and attributes instead of
    // searching the string.
    const body = document.createElement('div')
    body.innerHTML = shown
    expect(body.querySelectorAll('script, iframe')).toHaveLength(0)
    const attributes = [...body.querySelectorAll('*')].flatMap((element) => element.getAttributeNames())
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([])
    // A null here means the link itself survives but has lost its whole href.
    expect(body.querySelector('a')?.getAttribute('href')).toBeNull()
    // The style was added by the picture rewrite, so it has to come through the sanitizing that
    // follows.
    expect(body.querySelector('img')?.getAttribute('style')).toBe('max-width:100%;height:auto')
    expect(body.textContent).toBe('正文链接')
  })

  // The number 7 shows that a value that is not text gives an empty body instead of being
  // converted.
  it.each([null, undefined, 7])('a body of %j shows nothing', (content) => {
    expect(articleHtml(content)).toBe('')
  })
})
