// Imported first by the entry: the page's style sheet is asked for before any other
// module of the entry runs.
import { loadEntryStyle } from './entry-style'

export const entryStyle: Promise<void> = loadEntryStyle()
