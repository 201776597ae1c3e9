import type { FastifyPluginAsync } from 'fastify';

// The station's contact, the same build setting the app's About screen shows; the default is the
// demo deployment's.
const DEMO_CONTACT = 'ventas@tolvanet.example';
const EMAIL = /^[^\s@<>"'&]+@[^\s@<>"'&]+\.[^\s@<>"'&]+$/;

export type PrivacyOptions = { contacto?: string };

function contactOf(options: PrivacyOptions): string {
  const contacto = options.contacto ?? (process.env.EXPO_PUBLIC_SALES_EMAIL || DEMO_CONTACT);
  if (!EMAIL.test(contacto)) throw new Error('EXPO_PUBLIC_SALES_EMAIL must be an e-mail address like ventas@example.org');
  return contacto;
}

/** The privacy policy that the stores ask for, linked from the app's About screen and survey. */
export function privacyPage(contacto: string): string {
  const mail = `<a href="mailto:${contacto}?subject=Privacidad%20Alcarena">${contacto}</a>`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Política de privacidad de Alcarena</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.5;max-width:46rem;margin:0 auto;padding:1rem 1.25rem 3rem;color:#212121}h1{font-size:1.6rem}h2{font-size:1.2rem;margin-top:2rem}a{color:#1565C0}</style>
</head>
<body>
<main>
<h1>Política de privacidad de Alcarena</h1>
<p>La app Alcarena y las estaciones Vallerón 95.3 FM, Pedrizal 99.1 FM y Olmedal 1340 AM son de Tolvanet. Para cualquier pregunta sobre tus datos escríbenos a ${mail}.</p>

<h2>Qué datos recogemos</h2>
<ul>
<li><strong>La encuesta</strong>, que es voluntaria: tu edad, tu género y, solo si dejas activado «¿Quieres compartirnos tu ubicación?», tu posición (latitud y longitud) en el momento de enviarla, con la fecha y hora del envío. No pedimos tu nombre, tu correo ni tu teléfono.</li>
<li><strong>La ubicación</strong> se lee una sola vez, mientras la encuesta está abierta y con tu permiso; la app nunca la lee en segundo plano.</li>
<li><strong>En tu dispositivo</strong> la app guarda la emisora que elegiste, si ya enviaste la encuesta, qué red de anuncios toca y un registro de errores; nada de eso sale del dispositivo.</li>
</ul>

<h2>Para qué los usamos</h2>
<p>Las respuestas de la encuesta sirven solo para conocer a quienes nos escuchan y mejorar la programación y nuestros servicios. No las vendemos ni las cedemos a nadie, y no las usamos para anuncios.</p>

<h2>Dónde se guardan</h2>
<p>Las respuestas se guardan en el servidor de las estaciones, al que solo accede el personal de Tolvanet con su clave. En los resúmenes que consulta el personal la posición se redondea a unos 1 km. Las conservamos mientras sirvan para ese fin o hasta que nos pidas borrarlas.</p>

<h2>Anuncios</h2>
<p>La app muestra anuncios de <a href="https://policies.google.com/privacy">Google AdMob</a> y de <a href="https://www.applovin.com/privacy/">AppLovin MAX</a>. Estas redes pueden usar el identificador de publicidad del dispositivo (el ID de publicidad de Google en Android; en iPhone, el identificador de publicidad solo si lo permites) y datos técnicos como el modelo, el sistema y la dirección IP para mostrar anuncios, medirlos y evitar fraudes, según sus propias políticas. Puedes restablecer ese identificador o pedir anuncios no personalizados en los ajustes de tu dispositivo. La app inicia además Firebase de Google, sin Analytics.</p>

<h2>Cómo pedir que borremos tus datos</h2>
<p>Escríbenos a ${mail} con la fecha y hora aproximadas en que enviaste la encuesta, la edad y el género que indicaste. Como no guardamos tu nombre, con esos datos encontramos tu respuesta; la borramos y te lo confirmamos en un plazo de 30 días.</p>

<h2>Cambios</h2>
<p>Si cambiamos esta política, publicaremos aquí la nueva versión con su fecha.</p>
</main>
</body>
</html>
`;
}

export const privacyRoutes: FastifyPluginAsync<PrivacyOptions> = async (app, options) => {
  const page = privacyPage(contactOf(options));
  app.get('/privacidad', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
};
