import { type ConsoleSection } from './console_section';
import { auditoriaSection } from './sections/auditoria';
import { clavesSection } from './sections/claves';
import { telefonosSection } from './sections/telefonos';

// The sections the shell adds to its signed-in scope: one import and one entry each. The
// navigation follows CONSOLE_SECTIONS, whatever the order here.

export const SECTION_MODULES: readonly ConsoleSection[] = [auditoriaSection, telefonosSection, clavesSection];
