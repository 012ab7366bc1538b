/*
 * Builds the terms and privacy pages as whole HTML strings at registration, then answers /terms
 * and /privacy with those ready strings. The support phone is read from the config at that moment,
 * so a later change to it does not reach the pages. The section lists hold plain text, which is
 * escaped on its way into the page; markup put there would show as text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PAGE_CONTENT_SECURITY_POLICY } from './security-headers';

/**
 * Writes each special character as a numeric reference, so "<" becomes "&#60;". One pass handles
 * them all, so the "&" of a reference just written is not escaped again. Quotes are included
 * because the phone number also goes inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, sections: [string, string][], supportPhone: string): string {
  const body = sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - روفاليا</title>
<style>
body{font-family:Cairo,Tahoma,sans-serif;max-width:760px;margin:0 auto;padding:24px;line-height:1.8;color:#1f2937}
h1{color:#7C3AED}h2{font-size:1.1rem;margin-top:1.6em}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
<p>للاستفسار: <a href="tel:${escapeHtml(supportPhone)}" dir="ltr">${escapeHtml(supportPhone)}</a></p>
</body>
</html>
`;
}

/**
 * Pairs of heading and paragraph, shown in this order.
 */
const TERMS: [string, string][] = [
  ['القبول', 'باستخدامك تطبيق روفاليا للسائقين فإنك توافق على هذه الشروط.'],
  ['الحساب', 'يلتزم السائق بتقديم معلومات صحيحة ووثائق سارية، ويحق للمشغل تعليق الحساب عند المخالفة.'],
  [
    'الرحلات والأجور',
    'تُحتسب الأجرة بالدينار العراقي، وتُقتطع عمولة المنصة من كل رحلة مكتملة، ويجب تسديد العمولات المستحقة في موعدها.',
  ],
  ['الإلغاء', 'يمكن إلغاء الرحلة المقبولة خلال المهلة المحددة مع ذكر السبب.'],
  ['السلامة', 'يلتزم السائق بقواعد المرور وباحترام الركاب في جميع الأوقات.'],
];

const PRIVACY: [string, string][] = [
  [
    'البيانات التي نجمعها',
    'الاسم ورقم الهاتف والبريد الإلكتروني وبيانات المركبة والوثائق وموقعك أثناء الاتصال بالخدمة.',
  ],
  ['كيف نستخدمها', 'لتوصيل طلبات الرحلات إليك، والتحقق من هويتك، وحساب أرباحك، والتواصل معك.'],
  ['المشاركة', 'نشارك مع الراكب اسمك وبيانات مركبتك أثناء الرحلة فقط، ولا نبيع بياناتك لأي جهة.'],
  ['الحماية', 'تُحفظ كلمات المرور بصيغة مشفرة ولا يطلع عليها أحد.'],
];

export function registerLegalPages(app: FastifyInstance): void {
  const terms = page('الشروط والأحكام', TERMS, app.config.supportPhone);
  const privacy = page('سياسة الخصوصية', PRIVACY, app.config.supportPhone);
  // The reply names its own policy because the onSend hook of registerSecurityHeaders adds the
  // app's policy to HTML that has none. The app's policy allows style sheets only from its own
  // origin, which would block the inline style block in page.
  const serve = (html: string) => async (_req: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_CONTENT_SECURITY_POLICY)
      .send(html);
  app.get('/terms', serve(terms));
  app.get('/privacy', serve(privacy));
}
