// IndexedDB for happy-dom, so the web storage runs unchanged in tests.
import 'fake-indexeddb/auto'
