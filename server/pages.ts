/** The service's own short web pages, opened from the app's About screen. */

/** The pages' only style; their policy allows exactly this text (by its digest) and no script. */
export const PAGE_STYLE = `
  body { font-family: sans-serif; line-height: 1.6; margin: 0 auto; max-width: 40em; padding: 1em; color: #333; }
  h1 { color: #795bbc; font-size: 1.4em; }
`;

function page(title: string, paragraphs: readonly string[]): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((text) => `<p>${text}</p>`).join('\n')}
</body>
</html>
`;
}

export const PRIVACY_PAGE = page('Stowly 隐私政策', [
  '本服务只保存你为使用 Stowly 而提供的信息：注册邮箱、昵称、经过加密处理的密码，以及你收藏的链接、图片和文字。',
  '这些信息只用于向你提供收藏、整理和同步功能，不会出售，也不会提供给第三方。',
  '你删除的内容会先进入回收站；从回收站彻底删除后，服务将不再保留它。',
  '登录凭证在一段时间后自动失效，失效后需要重新登录。',
  '如对本政策有疑问，请联系服务的管理员。',
]);

export const PROTOCOL_PAGE = page('Stowly 用户协议', [
  '欢迎使用 Stowly。注册或登录即表示你同意本协议。',
  '你应妥善保管自己的账号和密码，并对账号下的一切活动负责。',
  '请勿利用本服务保存或传播违法、侵权或有害的内容。',
  '本服务按现状提供，我们会尽力保证其稳定可用，但不对数据丢失等情况承担责任，请自行备份重要内容。',
  '我们可能会更新本协议，更新后继续使用即视为接受新的协议。',
]);

export const MISSING_BUILD_PAGE = page('Stowly', [
  '网页版尚未构建。请先运行 npm run build:web，或使用 npm start。',
  'The web app has not been built yet: run npm run build:web, or npm start.',
]);
