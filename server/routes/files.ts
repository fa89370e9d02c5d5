/*
 * Serves the customer-service details as JSON and the agreement pages as HTML, all from text held
 * in this module. The HTML routes put a shared navigation bar and one or both texts into the same
 * page shell and send the same headers. Only the JSON answer depends on the request, because its
 * picture link starts with the request's origin.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { imagePath } from '../images';

// The customer-service file of the static file host and the agreement pages (Chinese).

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;max-width:720px;margin:0 auto;padding:16px 20px 40px;color:#333;line-height:1.7}
h1{font-size:22px}h2{font-size:17px;margin-top:24px}a{color:#e0a800}nav a{margin-right:16px}</style></head>
<body>${body}</body></html>`;

/**
 * A body fragment: page() adds the doctype, head and title around it. It is inserted unescaped, so
 * a literal < or & in the wording must be written as an HTML entity.
 */
const USER_AGREEMENT = `<h1>Vezedoz 用户协议</h1>
<p>欢迎使用 Vezedoz（以下简称“本产品”）。我们一向尊重并会严格保护用户在使用本产品时的合法权益（包括用户隐私、用户数据等）不受到任何侵犯。请您在使用本产品之前仔细阅读本协议。</p>
<h2>一、协议的接受</h2><p>您开始使用本产品即视为您已阅读并同意本协议的全部条款。未成年人应在监护人的陪同下阅读本协议。如您不接受本协议的任何条款，请勿开始使用本产品。</p>
<h2>二、账号</h2><p>您可以使用微信账号登录本产品。您应妥善保管自己的账号，因您保管不善造成的损失由您自行承担。您可以随时在“我的”页面注销账号，注销后账号的全部信息（包括金币余额与记录）将被清空且无法恢复。</p>
<h2>三、金币与兑换</h2><p>金币通过签到、观看视频、阅读漫画、试玩游戏等任务获得，仅可用于在本产品内兑换话费，不可转让、不可提现。兑换话费以您输入的号码为准，提交后将在24小时内充值到账。以任何不正当方式获取的金币，我们有权予以扣除。</p>
<h2>四、内容</h2><p>本产品展示的漫画内容来源于互联网公开内容，版权归原作者所有。如有侵权，请联系我们删除。</p>
<h2>五、其他</h2><p>我们可能适时修订本协议，修订后的协议将在本页面公布。</p>`;

const PRIVACY = `<h1>Vezedoz 隐私协议</h1>
<p>本协议说明我们如何收集、使用和保护您的个人信息。</p>
<h2>一、我们收集的信息</h2><p>设备标识（用于记录阅读进度与每日首次浏览）、设备品牌与型号、应用版本；使用微信登录时，您的微信昵称与头像。</p>
<h2>二、信息的使用</h2><p>上述信息仅用于提供阅读记录、金币任务与话费兑换等功能，不会出售给任何第三方。</p>
<h2>三、信息的保存与删除</h2><p>登录凭证在服务器上仅以不可逆的摘要形式保存。您注销账号后，我们将删除您的账号信息、金币记录与兑换记录。</p>
<h2>四、未成年人保护</h2><p>未成年人请在监护人的指导下使用本产品，并可开启青少年模式。</p>
<h2>五、联系我们</h2><p>如对本协议有任何疑问，请通过客服页面公布的方式联系我们。</p>`;

export function filesRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A browser may go on showing the old wording for up to an hour after a text changes.
  const html = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'public, max-age=3600' };
  // The links are absolute paths, so they work from each of the pages. They must match the routes
  // registered below.
  const nav =
    '<nav><a href="/m/agreement/user.html">用户协议</a><a href="/m/agreement/privacy.html">隐私协议</a></nav>';

  // Fastify serialises by this schema and drops properties it does not list, so a new field has to
  // be added both here and in the handler, with the same spelling (codeUrL included).
  app.get(
    '/cartoon/download/customer-service.json',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              time: { type: 'string' },
              wx: { type: 'string' },
              phone: { type: 'string' },
              codeUrL: { type: 'string' },
              message: { type: 'string' },
            },
          },
        },
      },
    },
    async (req, reply) => {
      // Five minutes instead of the pages' hour, so changed contact details reach clients sooner.
      reply.header('cache-control', 'public, max-age=300');
      return {
        id: 1,
        time: '客服时间：每天 9:00-21:00',
        wx: '客服微信：vezedoz_kefu',
        phone: '客服电话：400-820-0000',
        codeUrL: ctx.origin(req) + imagePath({ kind: 'service-code', id: '' }),
        message: 'success',
      };
    },
  );

  // A 301 is permanent and browsers may remember it, so the address with the slash has to stay
  // valid.
  app.get('/m/agreement', async (_req, reply) => reply.redirect('/m/agreement/', 301));
  app.get('/m/agreement/', async (_req, reply) =>
    reply.headers(html).send(page('用户协议与隐私协议', nav + USER_AGREEMENT + PRIVACY)),
  );
  app.get('/m/agreement/user.html', async (_req, reply) =>
    reply.headers(html).send(page('用户协议', nav + USER_AGREEMENT)),
  );
  app.get('/m/agreement/privacy.html', async (_req, reply) =>
    reply.headers(html).send(page('隐私协议', nav + PRIVACY)),
  );
}
