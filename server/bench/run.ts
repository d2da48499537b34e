// Runs the server benchmarks in turn; each prints its own figures.
const suites = process.argv.slice(2)
const all = ['api', 'im', 'hardening']
for (const name of suites.length ? suites : all) {
  console.log(`\n== ${name} ==`)
  const suite = (await import(`./${name}.js`)) as { run: () => Promise<void> }
  await suite.run()
}
