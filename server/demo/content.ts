// The demo's published content: four article classes, the first ("新手指南") with 25 articles,
// each with its own drawn picture, and the notices of kinds 2 (平台广告) and 3 (官方资讯).
// Rows are written once; pictures missing from the picture folder are drawn on every start.
import type { Kysely } from 'kysely'
import { chinaDayStart } from '../core/china-time'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { bannerSvg, ensurePictures, type GoodsShape, type Palette, type PictureJob } from './pictures/index'

/** The owner number the article pages ask with. */
export const ARTICLE_OWNER = 273

const DAY = 24 * 3600 * 1000

/**
 * Only the title and the line are required. Every further string is a body paragraph, which
 * seedContent wraps in <p> without escaping, so the texts have to be valid inside HTML.
 */
type Article = [title: string, line: string, ...paragraphs: string[]]

/**
 * Position matters here: an article's index is its sort in the class, and because this class comes
 * first it also fixes the article's id and picture name. An entry put in the middle shifts the ids
 * and pictures of all that follow.
 */
const GUIDE: Article[] = [
  ['注册与登录', '三步完成注册，开启会员之旅', '打开注册页，填写手机号、短信验证码和邀请码，设置登录密码即可完成注册。', '注册后使用手机号和密码登录，登录状态会保留在本机，退出登录后需要重新输入。'],
  ['设置支付密码', '保护每一笔资金往来', '在“设置中心”进入“安全中心”，按提示设置六位数字支付密码。', '转账、兑换、支付订单时都需要输入支付密码，请勿告诉任何人。'],
  ['完善个人资料', '头像与昵称随时修改', '在设置页点击头像可以上传新的照片，昵称最长十个字。', '资料修改后立即生效，好友在团队列表里会看到新的昵称。'],
  ['实名认证说明', '认证后可使用提现等功能', '实名认证需要填写真实姓名与身份证号码，平台对证件号码加密保存。', '认证通过后不可自行修改，如有错误请联系客服。'],
  ['如何选购商品', '自营商城与精选商家', '首页展示推荐商品和各个专区，分类页可按品类查找商品。', '商品详情页可以查看规格、库存和详情图文，选好规格后加入购物车或立即购买。'],
  ['购物车使用技巧', '一次结算多件商品', '购物车里的商品可以修改数量、勾选或删除，底部显示已选商品的合计金额。', '每次打开购物车都会重新勾选全部商品，结算前请确认勾选的内容。'],
  ['收货地址管理', '最多可保存多个常用地址', '在“收货地址”中新增、编辑或删除地址，可以设置一个默认地址。', '下单时会自动带出默认地址，也可以点击地址栏临时选择其他地址。'],
  ['订单支付方式', '余额、积分与在线支付', '提交订单后进入支付页，可以选择余额支付或积分支付，也可以跳转在线支付。', '余额与积分支付需要输入支付密码，支付成功后订单进入待发货状态。'],
  ['查看订单与物流', '随时掌握包裹动态', '“我的订单”按状态分为待发货、待收货和已完成。', '商品发货后可以在订单中查看物流轨迹，收到商品后请及时确认收货。'],
  ['积分如何获得', '签到、任务与消费都能赚', '每日签到、完成任务中心的视频任务、购物消费都会获得积分。', '积分可以在积分专区抵扣货款，也可以在资产页面查看每一笔明细。'],
  ['每日签到规则', '连续签到奖励更多', '在任务中心点击签到即可领取当天的奖励，每天一次。', '连续签到的天数越多，奖励越高，中断后从第一天重新计算。'],
  ['余额转入说明', '向平台账户转账后提交凭证', '在余额管理中选择“转入”，按页面显示的收款账户转账。', '转账完成后上传转账凭证，审核通过后余额自动到账。'],
  ['余额转出说明', '提现到本人银行卡', '选择“转出”，填写金额并选择已绑定的银行卡，输入支付密码提交。', '转出申请审核通过后款项打入银行卡，可以在转出明细中查看进度。'],
  ['绑定银行卡', '短信验证保障安全', '在银行卡管理中添加银行卡，需要填写持卡人信息并输入短信验证码。', '银行卡号加密保存，页面只显示卡号的末尾四位。'],
  ['邀请好友', '分享海报，共享收益', '在“我的”页面打开分享海报，好友扫描二维码即可带着您的邀请码注册。', '好友注册后会出现在“我的分享”团队列表中，可以查看他们的业绩数据。'],
  ['我的团队', '直推与团队一目了然', '团队页面显示您直接邀请的人数和个人消费业绩。', '点击成员的“查看业绩数据”可以查看该成员的直推人数和消费业绩。'],
  ['子账号功能', '一个主号管理多个小号', '主账号可以生成子账号，子账号使用主账号的登录密码登录。', '主账号与子账号之间可以互相转入积分，转账需要输入主账号的支付密码。'],
  ['代理等级介绍', '开通等级享受专属权益', '代理等级分为多个档次，每个等级赠送相应的 NUV。', '赠送的 NUV 按月释放，每月释放百分之十，十个月释放完毕。'],
  ['精选商家入驻', '开一家属于自己的门店', '在“机构申请”中提交门店资料，审核通过后即可发布商品。', '入驻后可以在门店管理中维护营业时间、门店图片和联系方式。'],
  ['秒杀活动规则', '限时限量，先到先得', '秒杀商品在活动时间内以优惠价格出售，每场数量有限。', '倒计时结束后活动关闭，未支付的秒杀订单会自动取消。'],
  ['拼团玩法说明', '邀请好友一起拼', '选择拼团商品后发起或参与拼团，凑满人数即拼团成功。', '拼团收益按天释放，可以在拼团记录中查看。'],
  ['大转盘抽奖', '积分或余额参与', '在大转盘页面选择抽奖方式，每次抽奖消耗相应的积分或余额。', '抽中的实物奖品会生成订单，在历史订单中填写地址后发货。'],
  ['账户安全建议', '守护您的账号与资金', '不要在公共设备上保存登录状态，定期修改登录密码。', '平台工作人员不会索要您的密码或验证码，如遇可疑情况请立即联系客服。'],
  ['忘记密码怎么办', '短信验证即可重置', '在登录页点击“忘记密码”，输入手机号和短信验证码后设置新密码。', '支付密码也可以在安全中心通过短信验证重新设置。'],
  ['联系客服', '服务时间内及时响应', '在“联系我们”页面可以查看客服电话与邮箱。', '客服服务时间为每天九点至二十一点，节假日照常服务。'],
]

/**
 * The class id is the position plus 2, since id 1 belongs to GUIDE.
 */
const OTHERS: Array<{ name: string; articles: Article[] }> = [
  { name: '平台动态', articles: [
    ['平台年度会员日预告', '惊喜福利提前看', '年度会员日将推出多场秒杀与满减活动，敬请关注首页公告。', '活动期间签到奖励加倍。'],
    ['新版本功能介绍', '更快更稳的购物体验', '新版本优化了商品详情页和购物车的加载速度。', '同时修复了若干已知问题。'],
  ] },
  { name: '消费保障', articles: [
    ['七天无理由退货', '放心购物的底气', '符合条件的商品签收后七天内可申请无理由退货。', '退货商品需保持完好，不影响二次销售。'],
    ['商品价格承诺', '明码标价，公开透明', '精选商家的商品价格不高于主流电商平台的百分之十。', '发现价格异常可以向客服反馈。'],
  ] },
  { name: '常见问题', articles: [
    ['为什么收不到验证码', '几个常见原因', '请确认手机号填写正确，并检查短信是否被拦截。', '同一手机号短时间内请求次数过多会被暂时限制，请稍后再试。'],
    ['积分为什么没有到账', '到账时间说明', '消费赠送的积分在订单完成后发放。', '如超过三天仍未到账，请联系客服核实。'],
    ['如何修改绑定手机号', '换号不丢账户', '在设置页选择绑定手机号，验证新手机号后即可完成更换。', '更换后使用新手机号登录。'],
  ] },
]

/**
 * Shapes and palettes are both picked by the article's index, with remainders of 8 and 4. As 4
 * divides 8, a shape always meets the same palette, and article 9 looks like article 1 apart from
 * its words.
 */
const SHAPES: GoodsShape[] = ['phone', 'giftbox', 'mug', 'lamp', 'teacan', 'watch', 'shoe', 'speaker']
const PALETTES: Palette[] = [
  { top: '#5b8cff', bottom: '#3a5fd9', main: '#ffffff', accent: '#ffd95a' },
  { top: '#ff8f6b', bottom: '#e8553a', main: '#ffffff', accent: '#ffe08a' },
  { top: '#34c38f', bottom: '#1e8f68', main: '#ffffff', accent: '#d4ff8a' },
  { top: '#a070ff', bottom: '#6f45d6', main: '#ffffff', accent: '#ffc2f0' },
]

const PICTURE = { width: 360, height: 240 }

interface Row { classId: number; sort: number; article: Article }

/**
 * The one flat order that pictureJobs and seedContent both number from. They must go on sharing
 * it, or the rows would point at pictures drawn for other articles.
 */
function allArticles(): Row[] {
  const rows: Row[] = GUIDE.map((article, i) => ({ classId: 1, sort: i, article }))
  // The first article of 平台动态 has ci 0 and i 0, so it gets class 2 and sort 0; it stands at index
  // 25 of the list and therefore becomes article 26.
  OTHERS.forEach((c, ci) => c.articles.forEach((article, i) => rows.push({ classId: ci + 2, sort: i, article })))
  return rows
}

const pictureName = (id: number) => `article/article${id}.png`

function pictureJobs(): PictureJob[] {
  return allArticles().map(({ article: [title, line] }, i) => ({
    name: pictureName(i + 1),
    // A function rather than finished text, so building the list of jobs draws nothing by itself.
    svg: () => bannerSvg(SHAPES[i % SHAPES.length], PALETTES[i % PALETTES.length], { title, line }, PICTURE.width, PICTURE.height),
  }))
}

const ADVERTS = [
  { title: '会员日满减狂欢', content: '<p>会员日当天全场自营商品满 199 元减 20 元，满 399 元减 50 元。</p><p>活动商品以页面标注为准。</p>' },
  { title: '精选商家招募中', content: '<p>平台面向各地优质商家开放入驻，入驻即享首页推荐位。</p><p>在“我的”页面进入“机构申请”提交资料。</p>' },
]
const NEWS = [
  { title: '平台完成年度安全检查', content: '<p>平台已完成年度信息安全检查，会员的证件号码与银行卡号全部加密保存。</p>' },
  { title: '客服热线服务时间调整', content: '<p>自本月起，客服服务时间调整为每天 9:00–21:00，节假日照常服务。</p>' },
]

/**
 * Passing a fixed now makes all the dates below repeatable.
 */
export async function seedContent(db: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  // This stands before the row check and outside the transaction, so a picture can be restored
  // when the rows already exist, and drawing does not hold the transaction open.
  await ensurePictures(settings.imagesDir, pictureJobs())
  await db.transaction().execute(async (trx) => {
    // One class row of any kind skips the classes, the articles and the notices together. Since
    // all three are written in one transaction, a failure halfway leaves no class behind and the
    // next start tries again.
    const existing = await trx.selectFrom('article_classes').select('id').limit(1).executeTakeFirst()
    if (existing) return
    const today = chinaDayStart(now)
    await trx.insertInto('article_classes')
      .values(['新手指南', ...OTHERS.map((c) => c.name)].map((name, i) => ({ id: i + 1, owner: ARTICLE_OWNER, classify_name: name, sort: i + 1 })))
      .execute()
    // Ids run from 1 in the order of allArticles, and pic uses the same number. With sort 0
    // created_at is one day before today plus ten hours; the last guide article, sort 24, lies 25
    // days back at the same hour.
    await trx.insertInto('articles')
      .values(allArticles().map(({ classId, sort, article: [name, summary, ...paragraphs] }, i) => ({
        id: i + 1,
        owner: ARTICLE_OWNER,
        class_id: classId,
        name,
        summary,
        pic: pictureName(i + 1),
        body: paragraphs.map((p) => `<p>${p}</p>`).join(''),
        // the first of a class is the newest
        created_at: today - (sort + 1) * DAY + 10 * 3600 * 1000,
      })))
      .execute()
    // Adverts and news share one running index for their dates: the first advert is dated two days
    // before today, the last news item five days, each plus nine hours.
    const notices = [...ADVERTS.map((n) => ({ ...n, kind: 2 })), ...NEWS.map((n) => ({ ...n, kind: 3 }))]
    await trx.insertInto('users_message')
      .values(notices.map((n, i) => ({ title: n.title, content: n.content, message_type: n.kind, create_time: today - (i + 2) * DAY + 9 * 3600 * 1000 })))
      .execute()
  })
}
