// npm run lint:report: what the full lint (pending rules as errors) finds, counted per rule and folder, to
// see which pending rules the code already meets and where the others still fail.
import { ESLint } from 'eslint'

process.env.LINT_STRICT = '1'
const started = Date.now()
const results = await new ESLint().lintFiles(['.'])
const counts = new Map()
for (const { filePath, messages } of results) {
  const folder = filePath
    .slice(process.cwd().length + 1)
    .split('/')
    .slice(0, 2)
    .join('/')
  for (const { ruleId } of messages) {
    const rule = ruleId ?? 'parsing'
    const byFolder = counts.get(rule) ?? new Map()
    byFolder.set(folder, (byFolder.get(folder) ?? 0) + 1)
    counts.set(rule, byFolder)
  }
}
const total = (byFolder) => [...byFolder.values()].reduce((sum, count) => sum + count, 0)
for (const [rule, byFolder] of [...counts].sort((a, b) => total(b[1]) - total(a[1]))) {
  const folders = [...byFolder].map(([folder, count]) => `${folder} ${count}`).join(', ')
  console.log(`${String(total(byFolder)).padStart(5)}  ${rule}  (${folders})`)
}
console.log(
  `${counts.size === 0 ? 'no findings' : `${counts.size} rules with findings`}, ${((Date.now() - started) / 1000).toFixed(1)} s`,
)
