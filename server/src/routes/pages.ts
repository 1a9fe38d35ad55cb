// The site's own pages beside the app (its home with the download and contact sections, the terms,
// the privacy policy) and the page Google sign-in returns to. With the site address left at the
// app's own origin, the app's links land here instead of opening a second copy of the app.
import type { FastifyPluginAsync, FastifyReply } from "fastify";

/** Where the site's home lives: "/" is the app itself. */
export const SITE_HOME_PATH = "/site";
export const GOOGLE_CALLBACK_PATH = "/google-auth/callback";

// The client's rules, minus what these pages do not use: their own scripts only, no frames.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const STYLE = `
:root { color-scheme: light dark; --bg: #f6f6fd; --fg: #151e2b; --muted: #4d546b; --primary: #01946f; }
@media (prefers-color-scheme: dark) { :root { --bg: #151e2b; --fg: #eae9fc; --muted: #b4b8c8; --primary: #01bc8d; } }
body { margin: 0; background: var(--bg); color: var(--fg); font-family: Vazirmatn, Tahoma, sans-serif; line-height: 1.9; }
main { max-width: 40rem; margin-inline: auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.6rem; margin-block: 0.5rem 1rem; }
h2 { font-size: 1.2rem; margin-block: 2rem 0.5rem; }
p, li { color: var(--muted); }
a { color: var(--primary); }
nav { display: flex; flex-wrap: wrap; gap: 0.5rem 1.5rem; margin-block-start: 2.5rem; }
nav a { display: inline-block; min-height: 44px; line-height: 44px; }
`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, script?: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${STYLE}</style>
${script ? `<script src="${script}" defer></script>` : ""}
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

const footer = `<nav>
<a href="${SITE_HOME_PATH}">وِسک</a>
<a href="/terms">شرایط استفاده</a>
<a href="/policy">سیاست حریم خصوصی</a>
<a href="${SITE_HOME_PATH}#contact">تماس با ما</a>
</nav>`;

function sitePage(contactEmail: string | null): string {
  const contact = contactEmail
    ? `<p>سؤال، پیشنهاد یا مشکلی دارین؟ برامون بنویسین: <a href="mailto:${escapeHtml(contactEmail)}">${escapeHtml(contactEmail)}</a></p>`
    : "<p>سؤال، پیشنهاد یا مشکلی دارین؟ به‌زودی نشانی تماس با ما همین‌جا قرار می‌گیره.</p>";
  return page(
    "وِسک",
    `<h1>وِسک</h1>
<p>وِسک حساب‌کتاب خرج‌های گروهی رو ساده می‌کنه: یه اتاق بسازین، دوستاتون رو با لینک دعوت کنین، هر پرداخت رو ثبت کنین و ببینین کی به کی چقدر بدهکاره.</p>
<section id="download">
<h2>دانلود</h2>
<p>وِسک یه وب اپلیکیشنه و نصب جدا لازم نداره: همین نشانی رو باز کنین و از منوی مرورگر «افزودن به صفحه اصلی» رو بزنین تا مثل یه اپ روی گوشیتون بمونه.</p>
<p><a href="/">باز کردن وِسک</a></p>
</section>
<section id="contact">
<h2>تماس با ما</h2>
${contact}
</section>
${footer}`,
  );
}

/** A titled page of short points. */
function listPage(title: string, points: string[]): string {
  return page(
    title,
    `<h1>${title}</h1>\n<ul>\n${points.map((p) => `<li>${p}</li>`).join("\n")}\n</ul>\n${footer}`,
  );
}

const termsPage = listPage("شرایط استفاده از وِسک", [
  "وِسک ابزاری برای ثبت و تقسیم هزینه‌های گروهیه؛ حساب‌ها رو خودتون و هم‌اتاقی‌هاتون ثبت می‌کنین و وِسک پولی جابه‌جا نمی‌کنه.",
  "درستی پرداخت‌هایی که ثبت می‌کنین با خودتونه؛ هر عضو اتاق پرداخت‌ها و مانده‌های همون اتاق رو می‌بینه.",
  "برای ساختن حساب یه شماره موبایل یا حساب گوگل لازمه؛ از حسابتون و رمز عبورش خوب مراقبت کنین.",
  "از وِسک برای کار غیرقانونی، آزار دیگران یا فرستادن محتوای نامناسب استفاده نکنین؛ حسابی که این کار رو بکنه بسته می‌شه.",
  "این شرایط ممکنه به‌روز بشه؛ نسخه تازه همیشه همین‌جاست.",
]);

const policyPage = listPage("سیاست حریم خصوصی وِسک", [
  "چه چیزهایی نگه می‌داریم: شماره موبایل یا نشانی ایمیل گوگلتون، اسم و عکس پروفایل، اتاق‌هایی که عضوشون هستین و پرداخت‌هایی که ثبت می‌کنین.",
  "برای چی: فقط برای اینکه وِسک کار کنه؛ فرستادن پیامک کد تأیید، نشون دادن حساب‌ها به اعضای همون اتاق و فرستادن اعلان.",
  "به کی نشون داده می‌شه: اسم و عکستون به هم‌اتاقی‌هاتون؛ اطلاعاتتون رو به کسی نمی‌فروشیم و برای تبلیغ استفاده نمی‌کنیم.",
  "رمز عبورتون درهم‌شده نگه داشته می‌شه و هیچ‌کس، حتی ما، اون رو نمی‌بینه.",
  `برای پاک کردن حساب یا اطلاعاتتون <a href="${SITE_HOME_PATH}#contact">با ما تماس بگیرین</a>.`,
]);

const callbackPage = page(
  "ورود با گوگل",
  "<p>این پنجره رو می‌تونین ببندین.</p>",
  `${GOOGLE_CALLBACK_PATH}.js`,
);

// Hands the reply in the address fragment to the app on this origin only (the window that opened
// this one, and the app's other windows through a same-origin channel in case the provider's pages
// cut the tie to the opener), takes the token out of the address and history, then closes.
const callbackScript = `"use strict";
(function () {
  var params = new URLSearchParams(location.hash.slice(1));
  history.replaceState(null, "", location.pathname);
  var message = {
    type: "vesk-google-sign-in",
    state: params.get("state"),
    idToken: params.get("id_token"),
    error: params.get("error"),
  };
  try { if (window.opener) window.opener.postMessage(message, location.origin); } catch (e) {}
  try { var channel = new BroadcastChannel("vesk-google-sign-in"); channel.postMessage(message); channel.close(); } catch (e) {}
  window.close();
})();
`;

function send(reply: FastifyReply, type: string, body: string, options: { opener?: boolean } = {}) {
  reply
    .header("content-type", type)
    .header("content-security-policy", CSP)
    .header("x-content-type-options", "nosniff")
    .header("x-frame-options", "DENY")
    .header("referrer-policy", "no-referrer")
    .header("cache-control", "no-cache");
  // The callback must stay in its opener's window group to reach it; the others stand alone.
  if (options.opener !== true) reply.header("cross-origin-opener-policy", "same-origin");
  return reply.send(body);
}

const html = "text/html; charset=utf-8";

export const pageRoutes: FastifyPluginAsync = async (app) => {
  const site = sitePage(app.config.contactEmail);
  // Pages set their own headers and are not rate limited, like the client's files.
  const options = { config: { static: true } };
  app.get(SITE_HOME_PATH, options, (_request, reply) => send(reply, html, site));
  app.get("/terms", options, (_request, reply) => send(reply, html, termsPage));
  app.get("/policy", options, (_request, reply) => send(reply, html, policyPage));
  app.get(GOOGLE_CALLBACK_PATH, options, (_request, reply) =>
    send(reply, html, callbackPage, { opener: true }),
  );
  app.get(`${GOOGLE_CALLBACK_PATH}.js`, options, (_request, reply) =>
    send(reply, "text/javascript; charset=utf-8", callbackScript, { opener: true }),
  );
};
