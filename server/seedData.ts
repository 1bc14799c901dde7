import { hashPasswordSync } from './auth';
import { type NewItem, openDatabase, Repository } from './db';

export const DEMO_EMAIL = 'demo@stowly.local';
// A demo account on a local service: its password is meant to be printed and shared.
export const DEMO_PASSWORD = 'stowly-demo';
export const DEMO_NAME = '演示用户';
export const DEFAULT_MEDIA_BASE_URL = 'http://127.0.0.1:8787';

interface CollectionSeed {
  name: string;
  children?: CollectionSeed[];
}

const COLLECTIONS: CollectionSeed[] = [
  {
    name: '工作',
    children: [{ name: '项目', children: [{ name: '2024 规划' }] }, { name: '会议记录' }],
  },
  {
    name: '阅读',
    children: [
      { name: '技术', children: [{ name: '前端' }, { name: '数据库' }] },
      { name: '文学' },
    ],
  },
  {
    name: '旅行',
    children: [{ name: '日本', children: [{ name: '京都' }] }, { name: '云南' }],
  },
];

type Seed = Omit<NewItem, 'collection_id' | 'created_at' | 'trashed_at'> & {
  /** The name of the collection it is filed in; none files it only under My favorites. */
  in?: string;
  trashed?: boolean;
};

function link(title: string, url: string, into?: string, extra: Partial<Seed> = {}): Seed {
  return { item_type: 'website', title, url, in: into, ...extra };
}

function picture(name: string, into?: string, extra: Partial<Seed> = {}): Seed {
  return { item_type: 'image', image_url: `/media/${name}.png`, in: into, ...extra };
}

function note(content: string, into?: string, extra: Partial<Seed> = {}): Seed {
  return { item_type: 'text', content, in: into, ...extra };
}

/**
 * Oldest first: later entries get higher ids and so come first in the lists. Most links carry
 * the preview a page would announce, a few only a description, and the trashed ones nothing, so
 * that every look of a card shows.
 */
const ITEMS: Seed[] = [
  link('MDN Web 文档', 'https://developer.mozilla.org/zh-CN/', '前端', {
    description: '网页技术的参考资料与教程。',
    thumbnail: '/media/preview-mdn.png',
  }),
  link('SQLite 官方文档', 'https://www.sqlite.org/docs.html', '数据库', {
    description: '嵌入式数据库的完整文档。',
  }),
  picture('sunrise', '旅行'),
  note('周一例会：确认新版本的发布时间，整理待办清单。', '会议记录'),
  link('Node.js', 'https://nodejs.org/zh-cn', '技术', {
    description: '基于 V8 的 JavaScript 运行时，适合编写服务端程序与命令行工具。',
    thumbnail: '/media/preview-node.png',
  }),
  link('TypeScript 手册', 'https://www.typescriptlang.org/docs/handbook/', '前端', {
    description: '从基础类型到泛型，系统地学习 TypeScript。',
    thumbnail: '/media/preview-typescript.png',
  }),
  picture('forest', '云南'),
  link('京都旅游指南', 'https://kyoto.travel/cn/', '京都', {
    description: '寺院、庭园与四季风景。',
    thumbnail: '/media/preview-kyoto.png',
  }),
  note('读书笔记：好的结构让复杂的事情变简单。', '文学'),
  link('维基百科：云南省', 'https://zh.wikipedia.org/wiki/云南省', '云南', {
    description: '云南省位于中国西南部，以多样的民族文化与高原风光闻名。',
    thumbnail: '/media/preview-wiki.png',
  }),
  link('HTTP 状态码一览', 'https://developer.mozilla.org/zh-CN/docs/Web/HTTP/Status', '前端', {
    description: '从 200 到 504，每个响应状态码的含义与用法。',
    thumbnail: '/media/preview-mdn-http.png',
  }),
  picture('ocean'),
  link('2024 年度目标', 'https://example.com/plans/2024', '2024 规划', {
    description: '季度目标与关键结果。',
    thumbnail: '/media/preview-plans.png',
  }),
  note('待办：\n1. 更新依赖\n2. 补充测试\n3. 写发布说明', '项目'),
  link('React 文档', 'https://react.dev/', '前端', {
    description: '用组件构建用户界面的库。',
    thumbnail: '/media/preview-react.png',
  }),
  link('正则表达式入门', 'https://example.com/regex-basics', '技术', {
    description: '字符类、量词与分组，十分钟读懂正则。',
    thumbnail: '/media/preview-regex.png',
  }),
  picture('sakura', '京都', { url: 'https://kyoto.travel/cn/' }),
  link('唐诗三百首', 'https://example.com/poems/tang', '文学', {
    description: '蘅塘退士编选的唐诗选本，附注释。',
  }),
  note('“人生如逆旅，我亦是行人。”', '文学'),
  link('东京地铁线路图', 'https://example.com/tokyo-metro-map', '日本', {
    description: '十三条线路的换乘站与首末班时间。',
    thumbnail: '/media/preview-metro.png',
  }),
  link('SQL 索引设计', 'https://example.com/sql-indexes', '数据库', {
    description: '什么时候需要索引，索引又会带来什么代价。',
  }),
  picture('mountain', '云南'),
  link('项目周报模板', 'https://example.com/templates/weekly', '项目', {
    description: '本周进展、风险与下周计划，一页写清。',
    thumbnail: '/media/preview-weekly.png',
  }),
  note('会议纪要：评审通过，下周开始开发。', '会议记录'),
  link(
    'CSS 弹性布局',
    'https://developer.mozilla.org/zh-CN/docs/Learn/CSS/CSS_layout/Flexbox',
    '前端',
    { description: '用 Flexbox 排列一行或一列中的元素。', thumbnail: '/media/preview-mdn-css.png' },
  ),
  link('大理古城', 'https://example.com/dali', '云南', {
    description: '苍山洱海之间的千年古城。',
    thumbnail: '/media/preview-dali.png',
  }),
  picture('lavender'),
  link('Git 使用技巧', 'https://example.com/git-tips', '技术', {
    description: '变基、暂存与找回丢失提交的常用命令。',
    thumbnail: '/media/preview-git.png',
  }),
  note('灵感：收藏夹也可以按心情分类。'),
  link('岚山竹林', 'https://example.com/arashiyama', '京都', {
    description: '清晨的竹林小径，人少景美。',
    thumbnail: '/media/preview-bamboo.png',
  }),
  link('数据库事务隔离级别', 'https://example.com/isolation-levels', '数据库', {
    description: '脏读、不可重复读与幻读，四种隔离级别的区别。',
    thumbnail: '/media/preview-isolation.png',
  }),
  picture('desert', undefined, { trashed: true }),
  link('每日一词', 'https://example.com/word-of-the-day', undefined, {
    description: '每天学一个新词，附例句与发音。',
    thumbnail: '/media/preview-word.png',
  }),
  link('旧的会议链接', 'https://example.com/meeting/old', '会议记录', { trashed: true }),
  note('过期的提醒：周五前提交报销。', '工作', { trashed: true }),
  link('产品需求文档', 'https://example.com/prd', '工作', {
    description: '功能列表、优先级与验收标准。',
  }),
  picture('night', '日本'),
  link('季度复盘', 'https://example.com/review/q1', '2024 规划', {
    description: '回顾目标完成情况，总结经验与教训。',
    thumbnail: '/media/preview-review.png',
  }),
  link('网络请求调试', 'https://example.com/debugging-requests', '技术', {
    description: '用浏览器开发者工具查看请求、响应与耗时。',
    thumbnail: '/media/preview-debugging.png',
  }),
  note('书单：《百年孤独》《围城》《活着》', '阅读'),
  link('天气预报', 'https://example.com/weather', undefined, { trashed: true }),
  picture('lemon'),
  link('前端性能优化', 'https://example.com/web-performance', '前端', {
    description: '减少脚本体积、按需加载与图片优化。',
    thumbnail: '/media/preview-performance.png',
  }),
  link('奈良公园', 'https://example.com/nara-park', '日本', {
    description: '与小鹿同游的公园，东大寺就在旁边。',
    thumbnail: '/media/preview-nara.png',
  }),
  note('旅行清单：护照、充电器、雨伞、常用药。', '旅行'),
  picture('mint', '阅读'),
  link('散文精选', 'https://example.com/essays', '文学', {
    description: '收录现当代名家散文二十篇，适合睡前慢慢读。',
  }),
  link('团队协作指南', 'https://example.com/teamwork', '工作', {
    description: '沟通、评审与交接的约定。',
    thumbnail: '/media/preview-teamwork.png',
  }),
  picture('ember', undefined, { trashed: true }),
  link('丽江攻略', 'https://example.com/lijiang', '云南', {
    description: '古城、玉龙雪山与泸沽湖的三日行程。',
    thumbnail: '/media/preview-lijiang.png',
  }),
  note('想法：把常用链接整理成一个收藏集。'),
  link('开源许可证对比', 'https://example.com/licenses', '技术', {
    description: 'MIT、Apache 与 GPL 的权利和义务对比。',
    thumbnail: '/media/preview-licenses.png',
  }),
  picture('slate', '工作'),
  link('今日新闻', 'https://example.com/news', undefined, {
    description: '今天的要闻速览。',
    thumbnail: '/media/preview-news.png',
  }),
  note('明天九点和设计同事对一下交互稿。', '项目'),
];

function absolute(url: string | null | undefined, base: string): string | null {
  if (!url) return null;
  return url.startsWith('/') ? `${base}${url}` : url;
}

/**
 * Creates the demo account, or empties and refills it when it exists (same id, so tokens that
 * were issued for it keep working), with nested collections, links, texts, images and a trash.
 * Pictures are served by the service itself under `mediaBaseUrl`.
 */
export function seedDemo(
  dbPath: string,
  mediaBaseUrl: string = DEFAULT_MEDIA_BASE_URL,
): { email: string; password: string } {
  const base = mediaBaseUrl.replace(/\/+$/, '');
  const db = openDatabase(dbPath);
  try {
    const repo = new Repository(db);
    const hash = hashPasswordSync(DEMO_PASSWORD);
    db.transaction(() => {
      const user = repo.userByAccount(DEMO_EMAIL);
      const uid = user ? user.id : repo.createUser(DEMO_EMAIL, hash, null).id;
      db.prepare('DELETE FROM items WHERE user_id = ?').run(uid);
      db.prepare('DELETE FROM collections WHERE user_id = ?').run(uid);
      const name = repo.nameTaken(DEMO_NAME, uid) ? repo.uniqueName(DEMO_EMAIL) : DEMO_NAME;
      db.prepare('UPDATE users SET password_hash = ?, name = ? WHERE id = ?').run(hash, name, uid);

      const ids = new Map<string, number>();
      const addAll = (seeds: CollectionSeed[], parentId: number | null) => {
        for (const seed of seeds) {
          const created = repo.createCollection(uid, seed.name, parentId);
          ids.set(seed.name, created.id);
          addAll(seed.children ?? [], created.id);
        }
      };
      addAll(COLLECTIONS, null);

      const start = Date.now() - ITEMS.length * 6 * 60 * 60 * 1000;
      ITEMS.forEach((seed, index) => {
        const { in: into, trashed, ...item } = seed;
        const createdAt = new Date(start + index * 6 * 60 * 60 * 1000).toISOString();
        repo.addItem(uid, {
          ...item,
          image_url: absolute(item.image_url, base),
          thumbnail: absolute(item.thumbnail, base),
          collection_id: into ? (ids.get(into) ?? null) : null,
          created_at: createdAt,
          trashed_at: trashed ? createdAt : null,
        });
      });
    })();
  } finally {
    db.close();
  }
  return { email: DEMO_EMAIL, password: DEMO_PASSWORD };
}
