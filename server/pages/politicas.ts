// The privacy page that the settings screen opens at /wp/politicas.html.
export const PRIVACY_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Políticas de privacidad</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.5; max-width: 46rem; margin: 0 auto; padding: 1rem 1.25rem 3rem; color: #222; }
  h1 { font-size: 1.6rem; } h2 { font-size: 1.2rem; margin-top: 2rem; }
  hr { margin: 2.5rem 0; border: 0; border-top: 1px solid #ccc; }
  .nota { color: #555; font-size: .9rem; }
</style>
</head>
<body>
<main>
<article lang="es">
<h1>Políticas de privacidad</h1>
<p class="nota">Última actualización: 1 de enero de 2025.</p>
<p>Esta aplicación de mesa de ayuda permite al personal de terreno crear y atender tickets de mantención de las instalaciones. Aquí explicamos qué datos tratamos, para qué y cuáles son sus derechos.</p>
<h2>Datos que tratamos</h2>
<ul>
  <li>Datos de la cuenta: nombre, correo electrónico, teléfono, rol, idioma preferido y foto de perfil.</li>
  <li>Datos de trabajo: tickets, observaciones, asignaciones, bitácoras, respuestas de auditorías y listas de revisión.</li>
  <li>Fotografías y firmas que usted adjunta a un ticket, una revisión o una auditoría.</li>
</ul>
<h2>Para qué los usamos</h2>
<p>Solo para prestar el servicio de mesa de ayuda: identificar a quien crea o atiende un ticket, mostrar su avance y dejar registro de lo realizado. No vendemos ni cedemos datos a terceros con fines comerciales.</p>
<h2>Contraseña</h2>
<p>La contraseña viaja cifrada (HTTPS) y se guarda en el servidor solo como un resumen criptográfico; nadie puede leerla. La aplicación no la guarda en el teléfono.</p>
<h2>Cámara y fotos</h2>
<p>La aplicación usa la cámara o la galería solo cuando usted lo pide, para adjuntar una foto. Las fotos se reducen antes de enviarse.</p>
<h2>Conservación</h2>
<p>Los tickets y sus fotos se conservan mientras sean necesarios para la gestión de las instalaciones y las obligaciones legales de la organización.</p>
<h2>Sus derechos</h2>
<p>Puede pedir acceso, rectificación o eliminación de sus datos personales a la persona administradora de la mesa de ayuda de su organización. Su nombre, correo y teléfono puede cambiarlos usted mismo en la pantalla de perfil.</p>
</article>
<hr>
<article lang="en">
<h1>Privacy policy</h1>
<p>This help-desk app lets field staff create and work facility maintenance tickets. We process your account data (name, e-mail address, telephone number, role, language and profile photo), the work you record (tickets, observations, assignments, logs, audit and checklist answers) and the photos and signatures you attach. We use them only to run the help-desk service and never sell them.</p>
<p>Your password travels over HTTPS and is kept on the server only as a cryptographic hash; the app does not store it on the phone. The camera and photo library are used only when you ask to attach a picture.</p>
<p>To access, correct or delete your personal data, contact your organisation's help-desk administrator. You can change your name, e-mail address and telephone number yourself on the profile screen.</p>
</article>
</main>
</body>
</html>
`;
