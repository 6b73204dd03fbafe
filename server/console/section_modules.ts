import { type ConsoleSection } from './console_section';
import { auditoriaSection } from './sections/auditoria';
import { contenidoSection } from './sections/contenido';
import { entradasSection } from './sections/entradas';
import { puertasSection } from './sections/puertas';

// The sections the shell adds to its signed-in scope: one import and one entry each. The
// navigation follows CONSOLE_SECTIONS, whatever the order here.

export const SECTION_MODULES: readonly ConsoleSection[] = [auditoriaSection, puertasSection, entradasSection, contenidoSection];
