import { type ConsoleSection } from './console_section';
import { auditoriaSection } from './sections/auditoria';
import { clavesSection } from './sections/claves';
import { contenidoSection } from './sections/contenido';
import { entradasSection } from './sections/entradas';
import { puertasSection } from './sections/puertas';
import { telefonosSection } from './sections/telefonos';

// The sections the shell adds to its signed-in scope: one import and one entry each. The
// navigation follows CONSOLE_SECTIONS, whatever the order here.

export const SECTION_MODULES: readonly ConsoleSection[] = [telefonosSection, clavesSection, puertasSection, entradasSection, contenidoSection, auditoriaSection];
