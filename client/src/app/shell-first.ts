// Imported first by the start-up, so the shell's bridge is in place before
// any other module is evaluated.
import { installShell } from '@/platform/shell'

installShell()
