// The terms shown in the terms box while the server has given none. The paragraphs point to
// the maker's web site, which is a build setting, so the text is made for that address.

const LINES = (webSiteUrl: string): readonly string[] => [
  'Términos y condiciones de uso:',
  'TÉRMINOS Y CONDICIONES',
  '',
  'La aplicación Tarvex Umbralia (en adelante, "la App") ha sido desarrollada por Tarvex y es propiedad de Vigentra, la organización que la pone a disposición de su personal, visitantes y proveedores autorizados para el control de acceso a sus instalaciones y la consulta de sus contenidos internos. Al descargar, instalar o utilizar la App, usted acepta estos términos y condiciones en su totalidad. Si no está de acuerdo con ellos, no utilice la App. Puede consultar más información sobre Tarvex y sus productos en ' +
    webSiteUrl +
    '.',
  '',
  'REQUISITOS BÁSICOS DE USO.',
  '',
  'Para utilizar la App necesita un teléfono con un sistema operativo Android o iOS en una versión vigente, conexión a internet para el registro inicial y para la actualización de los contenidos, y la clave de activación que le haya entregado la organización. La clave es personal e intransferible: usted es responsable de mantenerla en reserva y de todo uso que se haga de la App desde su teléfono. El código de referencia que muestra la App solo es válido durante el periodo indicado por la organización y no debe compartirse con terceros.',
  '',
  'ACTUALIZACIONES DE SOFTWARE.',
  '',
  'Tarvex puede publicar actualizaciones de la App para corregir errores, mejorar su seguridad o añadir funciones. Algunas actualizaciones pueden ser necesarias para seguir usando la App; en ese caso se le pedirá que instale la versión más reciente desde la tienda de aplicaciones de su teléfono. Las versiones anteriores pueden dejar de funcionar una vez publicada una actualización obligatoria.',
  '',
  'POLÍTICA DE PRIVACIDAD.',
  '',
  'Esta política describe qué información utiliza la App, con qué fin y cómo se protege. La información se trata exclusivamente para prestar el servicio de control de acceso y de contenidos de la organización.',
  '',
  'INFORMACIÓN UTILIZADA POR LA APP',
  '',
  'Para registrar el teléfono, la App envía a los servidores de la organización un identificador del dispositivo, la clave de activación y la referencia que usted introduzca, la plataforma y la versión de la App, y datos técnicos del teléfono como el fabricante, el modelo y la versión del sistema operativo. La App guarda en el teléfono los códigos de referencia vigentes, los contenidos descargados y los datos de su sesión, para poder mostrarlos aunque no haya conexión.',
  '',
  'INFORMACIÓN QUE NO REQUIERE NI UTILIZA LA APP',
  '',
  'La App no solicita ni utiliza su nombre, su número de teléfono, sus contactos, sus fotografías, sus mensajes ni su ubicación precisa. La App solo comprueba si el servicio de ubicación del teléfono está activado, sin leer en ningún momento su posición.',
  '',
  'INFORMACIÓN AUTOMÁTICAMENTE RECOLECTADA',
  '',
  'Durante su uso, la App registra la fecha y hora de las descargas de contenidos y de códigos y el estado de la conexión a internet del teléfono, con el único fin de mantener el servicio disponible y de diagnosticar fallos. Esta información no se vende ni se cede a terceros.',
  '',
  'ACCESO RESTRINGIDO',
  '',
  'Solo el personal autorizado de la organización y de Tarvex, en su función de proveedor técnico, puede acceder a la información enviada por la App, y únicamente en la medida necesaria para prestar y mantener el servicio. La organización puede revocar en cualquier momento el registro de un teléfono, con lo que la App dejará de mostrar códigos válidos en él.',
  '',
  'SEGURIDAD',
  '',
  'Las comunicaciones entre la App y los servidores viajan cifradas. Las credenciales de la sesión se guardan en el teléfono protegidas con las herramientas de seguridad del propio sistema operativo. Aun así, ningún sistema es completamente invulnerable: mantenga su teléfono actualizado y protegido con un bloqueo de pantalla.',
  '',
  'MODIFICACIONES A LA POLÍTICA DE PRIVACIDAD',
  '',
  'Esta política puede modificarse para reflejar cambios en la App o en la normativa aplicable. La versión vigente se mostrará siempre en la App antes de su registro, y los cambios importantes se comunicarán a través de la propia App o de la organización.',
  '',
  'CONTACTO',
  '',
  'Si tiene dudas sobre estos términos y condiciones o sobre el tratamiento de su información, puede escribirnos a través del formulario de contacto de ' +
    webSiteUrl +
    ' o dirigirse al área de seguridad de su organización.',
];

/** The built-in terms, lines separated by carriage return and line feed. */
export function defaultDisclaimer(webSiteUrl: string): string {
  return LINES(webSiteUrl).join('\r\n');
}
