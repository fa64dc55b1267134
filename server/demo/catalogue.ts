// The demo shop: four mall sections, classes in two levels, some forty goods with their
// pictures, banners, the three linked pictures and a few notices. Rows are written once (when
// there are no goods yet); pictures missing from the picture folder are drawn on every start.
import type { Insertable, Kysely } from 'kysely'
import { chinaDayStart } from '../core/china-time'
import type { ServerSettings } from '../settings'
import {
  bannerSvg, ensurePictures, goodsPictureSvg, linkedPictureSvg, sectionBackgroundSvg,
  type GoodsShape, type Palette, type PictureJob, type Words,
} from './pictures/index'
import type { DB } from '../db/schema'
import type { GoodsTable } from '../db/schema/catalogue'

/**
 * These ids are stored as they stand and are what `plural` in GOODS refers to. Id 2 also switches
 * on the points deduction in goodsRow, and id 3 is the target of one linked picture, so
 * renumbering a section means changing those places too.
 */
const SECTIONS = [
  { id: 1, plural_name: '自营精选', back1: 'aa', sort: 1 },
  { id: 2, plural_name: '积分专区', back1: 'bb', sort: 2 },
  { id: 3, plural_name: '品牌特卖', back1: 'cc', sort: 3 },
  { id: 4, plural_name: '每日上新', back1: 'dd', sort: 4 },
]

/** The section backgrounds, by the look their `back1` names. */
const SECTION_BACKGROUNDS = [
  { name: 'static/shangchen(2).png', tint: '#00bdd2' },
  { name: 'static/shangchen(3).png', tint: '#0d5de7' },
  { name: 'static/shangchen(1).png', tint: '#9a4dfb' },
  { name: 'static/shangchen.png', tint: '#fb4d4d' },
]

/** Top-level classes (parent 0) and their second-level classes. */
const CLASSES: Array<{ id: number; name: string; children: Array<[number, string]> }> = [
  { id: 1, name: '数码', children: [[11, '手机'], [12, '耳机音箱'], [13, '智能穿戴']] },
  { id: 2, name: '家居', children: [[21, '厨具餐具'], [22, '床品家纺'], [23, '灯具照明']] },
  { id: 3, name: '美妆', children: [[31, '护肤'], [32, '彩妆']] },
  { id: 4, name: '食品', children: [[41, '休闲零食'], [42, '茶饮冲调'], [43, '节日礼盒']] },
  { id: 5, name: '服饰', children: [[51, '男装'], [52, '女装'], [53, '鞋靴']] },
  { id: 6, name: '运动', children: [[61, '球类'], [62, '健身器材'], [63, '户外装备']] },
]

/**
 * Used by position: paletteOf picks one for each goods and LINKED takes entries 8, 4 and 3
 * directly. Reordering recolours pictures that are drawn afterwards, while files already in the
 * folder keep their old colours. The list has to stand above LINKED, which reads it while the
 * module loads.
 */
const PALETTES: Palette[] = [
  { top: '#e8f1ff', bottom: '#c9dcff', main: '#3a6ff7', accent: '#7fd3ff' },
  { top: '#fff2e2', bottom: '#ffd9b0', main: '#f08a24', accent: '#7b4a1e' },
  { top: '#fde8ef', bottom: '#f7c6d6', main: '#e0487a', accent: '#ffc94d' },
  { top: '#e9f8ef', bottom: '#c3ecd3', main: '#2fa566', accent: '#ffd45a' },
  { top: '#f1ecff', bottom: '#d9ccff', main: '#7a4df0', accent: '#ff9fc7' },
  { top: '#e6fbfb', bottom: '#bdeeee', main: '#14a3a8', accent: '#ff7a59' },
  { top: '#fff8df', bottom: '#ffe9a6', main: '#e2a400', accent: '#d23f3f' },
  { top: '#f3f4f6', bottom: '#dadde3', main: '#3c4454', accent: '#f5b041' },
  { top: '#ffeceb', bottom: '#ffc9c4', main: '#e8453c', accent: '#ffe08a' },
  { top: '#eaf6ff', bottom: '#c4e4fb', main: '#1f8ad6', accent: '#f5f7fa' },
]

/**
 * One goods entry as written by hand. goodsRow turns it into a table row, converting the amounts
 * to hundredths, and pictureJobs takes the look of its pictures from it.
 */
interface DemoGoods {
  name: string
  class1: number
  /**
   * Has to be a child of class1 in CLASSES. The type accepts any number, so a mismatched pair
   * would be stored without complaint.
   */
  class2: number
  /**
   * The id of an entry in SECTIONS, or 0 for goods that belong to none of them.
   */
  plural: number
  /** yuan */
  price: number
  /**
   * In yuan like price, and likewise multiplied by 100 on its way into the row.
   */
  market: number
  money1: number
  /**
   * Whole units here, hundredths in the row: 15 is stored as 1500 in gain_integral. The same holds
   * for customs, where 300 becomes 30000.
   */
  integral: number
  customs: number
  /**
   * Zero is a valid entry and is stored as such; a few goods below have it.
   */
  stock: number
  sales: number
  /**
   * The choices of standard, sizes and model are separated by "/", so a single choice must not
   * contain that character: "6+128G/8+256G" is two choices. A field left out is stored as an empty
   * string and gets no line in the description.
   */
  standard?: string
  sizes?: string
  model?: string
  tj?: boolean
  /**
   * Stated the other way round from the column: true stores on_sale as 0, and leaving it out
   * stores 1.
   */
  offSale?: boolean
  shape: GoodsShape
  blurb: string
}

/**
 * The position of an entry decides its id (index + 1), sort value, picture names, palette and age.
 * Inserting or moving an entry shifts all of these for the ones after it, while rows already
 * seeded and pictures already drawn stay as they were, so the two would no longer match. Adding at
 * the end keeps the existing ids.
 */
const GOODS: DemoGoods[] = [
  { name: '星耀X5 5G智能手机 8+256G', class1: 1, class2: 11, plural: 3, price: 2999, market: 3599, money1: 30, integral: 15, customs: 300, stock: 120, sales: 862, standard: '标准版/豪华版', model: '曜石黑/冰川蓝', tj: true, shape: 'phone', blurb: '6.7英寸高刷护眼屏，5000mAh大电池配66W快充，一亿像素主摄，日常拍照与游戏都从容。' },
  { name: '青柚Pro 学生手机 大电池长续航', class1: 1, class2: 11, plural: 4, price: 1299, market: 1599, money1: 10, integral: 5, customs: 100, stock: 60, sales: 342, standard: '6+128G/8+256G', shape: 'phone', blurb: '轻薄机身握感舒适，双卡双待，网课、追剧一整天电量依旧充足。' },
  { name: '声海 主动降噪头戴式蓝牙耳机', class1: 1, class2: 12, plural: 1, price: 599, market: 899, money1: 6, integral: 3, customs: 50, stock: 200, sales: 1530, model: '雅黑/月白', tj: true, shape: 'headphones', blurb: '深度主动降噪，40小时续航，柔软蛋白皮耳罩，通勤出差隔绝喧嚣。' },
  { name: '轻律 真无线蓝牙耳机 半入耳式', class1: 1, class2: 12, plural: 3, price: 199, market: 299, money1: 2, integral: 0, customs: 20, stock: 0, sales: 2311, shape: 'headphones', blurb: '蓝牙5.3低延迟连接，半入耳设计久戴不胀，充电仓随身小巧。' },
  { name: '悦动 智能手表 血氧心率监测', class1: 1, class2: 13, plural: 1, price: 499, market: 699, money1: 5, integral: 2, customs: 40, stock: 80, sales: 688, standard: '标准版/NFC版', tj: true, shape: 'watch', blurb: '全天候心率与血氧监测，百余种运动模式，50米防水，一次充电续航两周。' },
  { name: '小方 便携蓝牙音箱 户外防水', class1: 1, class2: 12, plural: 1, price: 159, market: 229, money1: 0, integral: 8, customs: 0, stock: 150, sales: 920, model: '薄荷绿/珊瑚红', shape: 'speaker', blurb: 'IPX7级防水，低音饱满，露营野餐随手一挂，音乐随行。' },
  { name: '儿童定位电话手表 4G全网通', class1: 1, class2: 13, plural: 4, price: 329, market: 459, money1: 3, integral: 0, customs: 30, stock: 45, sales: 201, model: '天空蓝/樱花粉', shape: 'watch', blurb: '精准定位、视频通话、上课禁用，家长手机随时查看孩子位置。' },
  { name: '智能音箱 语音助手 家庭影音中心', class1: 1, class2: 12, plural: 0, price: 269, market: 349, money1: 2, integral: 2, customs: 25, stock: 70, sales: 415, shape: 'speaker', blurb: '一句话点歌、查天气、控制家电，360°环绕音效填满整个客厅。' },
  { name: '陶瓷马克杯 情侣对杯 带盖带勺', class1: 2, class2: 21, plural: 2, price: 49, market: 79, money1: 0, integral: 5, customs: 5, stock: 300, sales: 1820, model: 'A款/B款', tj: true, shape: 'mug', blurb: '高温釉下彩工艺，杯壁厚实保温，送礼自用两相宜。' },
  { name: '麦饭石不粘炒锅 32cm 少油烟', class1: 2, class2: 21, plural: 1, price: 169, market: 269, money1: 2, integral: 1, customs: 15, stock: 90, sales: 760, standard: '单锅/带盖款', shape: 'pot', blurb: '多层复合不粘涂层，燃气电磁炉通用，轻松翻炒不粘底。' },
  { name: '珐琅铸铁炖锅 24cm 家用汤锅', class1: 2, class2: 21, plural: 3, price: 399, market: 599, money1: 4, integral: 2, customs: 40, stock: 35, sales: 188, model: '樱桃红/橄榄绿', shape: 'pot', blurb: '厚实铸铁均匀导热，锁住食材原汁原味，炖汤煲粥更香浓。' },
  { name: '北欧实木护眼台灯 LED无频闪', class1: 2, class2: 23, plural: 1, price: 189, market: 259, money1: 2, integral: 0, customs: 18, stock: 110, sales: 534, standard: '三色调光/无极调光', shape: 'lamp', blurb: '国AA级照度，无可视频闪，榉木灯杆温润自然，书桌床头都好看。' },
  { name: '记忆棉护颈枕 慢回弹', class1: 2, class2: 22, plural: 4, price: 129, market: 199, money1: 0, integral: 3, customs: 10, stock: 140, sales: 975, shape: 'pillow', blurb: '人体工学波浪曲线，贴合颈椎，透气针织枕套可拆洗。' },
  { name: '全棉磨毛四件套 亲肤保暖', class1: 2, class2: 22, plural: 3, price: 299, market: 459, money1: 3, integral: 2, customs: 30, stock: 65, sales: 412, standard: '1.5m床/1.8m床', model: '雾霾蓝/奶油白', tj: true, shape: 'pillow', blurb: '100%长绒棉双面磨毛，柔软亲肤不起球，冬日被窝暖融融。' },
  { name: '316不锈钢保温杯 500ml', class1: 2, class2: 21, plural: 2, price: 89, market: 139, money1: 0, integral: 4, customs: 0, stock: 260, sales: 1466, model: '月光白/深海蓝/樱花粉', shape: 'bottle', blurb: '医用级316内胆，12小时长效保温，一键弹盖单手即开。' },
  { name: '床头氛围小夜灯 触控调光', class1: 2, class2: 23, plural: 0, price: 39, market: 69, money1: 0, integral: 0, customs: 0, stock: 320, sales: 2210, shape: 'lamp', blurb: '轻触开关，暖光柔和不刺眼，夜里喂奶起夜都方便。' },
  { name: '玻尿酸补水精华液 30ml', class1: 3, class2: 31, plural: 1, price: 199, market: 299, money1: 2, integral: 1, customs: 20, stock: 130, sales: 1088, tj: true, shape: 'bottle', blurb: '多重分子玻尿酸层层渗透，上脸清爽不黏腻，干皮救星。' },
  { name: '氨基酸温和洁面乳 120g', class1: 3, class2: 31, plural: 2, price: 59, market: 89, money1: 0, integral: 3, customs: 5, stock: 400, sales: 3105, shape: 'bottle', blurb: '氨基酸表活温和清洁，绵密泡沫，洗后不紧绷，敏感肌可用。' },
  { name: '丝绒哑光口红 显白不拔干', class1: 3, class2: 32, plural: 3, price: 129, market: 189, money1: 1, integral: 1, customs: 12, stock: 95, sales: 1377, model: '正红色/豆沙色/枫叶色', shape: 'lipstick', blurb: '丝绒雾面质地，一抹显色，添加植物油脂滋润双唇。' },
  { name: '植物润唇膏 3支装', class1: 3, class2: 32, plural: 4, price: 39, market: 59, money1: 0, integral: 0, customs: 3, stock: 500, sales: 2650, shape: 'lipstick', blurb: '乳木果油配方，持久保湿，秋冬嘴唇不再干裂起皮。' },
  { name: '修护保湿面霜 50g', class1: 3, class2: 31, plural: 3, price: 259, market: 399, money1: 3, integral: 2, customs: 25, stock: 55, sales: 469, shape: 'jar', blurb: '神经酰胺修护屏障，质地丰润好吸收，换季泛红也安心。' },
  { name: '清爽防晒喷雾 SPF50+ 150ml', class1: 3, class2: 31, plural: 0, price: 79, market: 119, money1: 0, integral: 2, customs: 0, stock: 210, sales: 1720, shape: 'bottle', blurb: '高倍防晒，细腻喷雾360°可喷，补涂不花妆。' },
  { name: '轻薄持妆粉底液 30ml', class1: 3, class2: 32, plural: 1, price: 169, market: 239, money1: 2, integral: 0, customs: 15, stock: 75, sales: 633, model: '象牙白/自然色', shape: 'bottle', blurb: '轻薄服帖，12小时持妆不暗沉，遮瑕与自然兼得。' },
  { name: '每日坚果 30袋礼盒装', class1: 4, class2: 43, plural: 1, price: 99, market: 159, money1: 1, integral: 1, customs: 10, stock: 180, sales: 2480, tj: true, shape: 'giftbox', blurb: '六种坚果果干科学配比，独立小包锁鲜，每天一袋营养均衡。' },
  { name: '手撕风干牛肉干 250g', class1: 4, class2: 41, plural: 2, price: 49, market: 69, money1: 0, integral: 2, customs: 5, stock: 240, sales: 1960, standard: '原味/麻辣/五香', shape: 'snackbag', blurb: '精选牛后腿肉，慢火风干，越嚼越香，追剧加班好伴侣。' },
  { name: '明前龙井 特级 250g 罐装', class1: 4, class2: 42, plural: 3, price: 368, market: 498, money1: 4, integral: 2, customs: 35, stock: 40, sales: 276, shape: 'teacan', blurb: '西湖产区明前采摘，扁平光滑，汤色嫩绿，豆花香清雅。' },
  { name: '云南普洱熟茶 357g 饼茶', class1: 4, class2: 42, plural: 4, price: 158, market: 228, money1: 2, integral: 0, customs: 15, stock: 85, sales: 390, shape: 'teacan', blurb: '勐海大叶种晒青毛茶发酵，汤色红浓，陈香醇厚耐冲泡。' },
  { name: '蜂蜜柚子茶 1kg 冲饮果酱', class1: 4, class2: 42, plural: 2, price: 45, market: 65, money1: 0, integral: 2, customs: 0, stock: 160, sales: 1185, shape: 'jar', blurb: '新鲜柚子皮肉配天然蜂蜜，冷热皆宜，抹面包也好吃。' },
  { name: '海苔脆片 12包 儿童零食', class1: 4, class2: 41, plural: 0, price: 29, market: 45, money1: 0, integral: 0, customs: 0, stock: 380, sales: 3560, shape: 'snackbag', blurb: '烘烤不油炸，酥脆可口，低盐配方，孩子爱吃大人放心。' },
  { name: '中秋月饼礼盒 8枚装', class1: 4, class2: 43, plural: 3, price: 198, market: 298, money1: 2, integral: 1, customs: 20, stock: 0, sales: 820, standard: '广式/港式流心', shape: 'giftbox', blurb: '经典广式莲蓉蛋黄与流心奶黄，精美礼盒，团圆时节送亲友。' },
  { name: '黑芝麻丸 九蒸九晒 126g', class1: 4, class2: 41, plural: 4, price: 39, market: 59, money1: 0, integral: 1, customs: 3, stock: 220, sales: 1040, shape: 'jar', blurb: '黑芝麻经九蒸九晒，无蔗糖添加，独立小包一口一颗。' },
  { name: '纯棉圆领短袖T恤 男女同款', class1: 5, class2: 51, plural: 1, price: 79, market: 129, money1: 0, integral: 2, customs: 8, stock: 300, sales: 2870, sizes: 'S/M/L/XL', model: '白色/黑色', tj: true, shape: 'shirt', blurb: '新疆长绒棉精梳面料，220g重磅不透，领口罗纹不易变形。' },
  { name: '商务免烫衬衫 抗皱易打理', class1: 5, class2: 51, plural: 3, price: 199, market: 299, money1: 2, integral: 1, customs: 20, stock: 90, sales: 640, standard: '长袖/短袖', sizes: 'S/M/L/XL/XXL', model: 'A款/B款', shape: 'shirt', blurb: '液氨免烫工艺，洗后免熨挺括，修身版型通勤正装皆宜。' },
  { name: '法式碎花连衣裙 收腰显瘦', class1: 5, class2: 52, plural: 4, price: 259, market: 389, money1: 3, integral: 0, customs: 25, stock: 70, sales: 523, sizes: 'S/M/L', model: '蓝色/粉色', shape: 'dress', blurb: '雪纺面料轻盈飘逸，V领收腰设计，约会出游都出片。' },
  { name: '柔软针织开衫 百搭外套', class1: 5, class2: 52, plural: 2, price: 169, market: 239, money1: 0, integral: 3, customs: 15, stock: 115, sales: 708, sizes: 'S/M/L/XL', shape: 'shirt', blurb: '羊毛混纺细针织，柔软不扎，春秋空调房随手一披。' },
  { name: '轻便透气跑步鞋 减震回弹', class1: 5, class2: 53, plural: 1, price: 299, market: 459, money1: 3, integral: 2, customs: 30, stock: 100, sales: 1290, sizes: '39/40/41/42/43/44', tj: true, shape: 'shoe', blurb: '飞织鞋面透气轻盈，高回弹中底，晨跑通勤脚感轻快。' },
  { name: '经典休闲帆布鞋', class1: 5, class2: 53, plural: 0, price: 129, market: 199, money1: 1, integral: 0, customs: 0, stock: 150, sales: 980, sizes: '36/37/38/39/40', shape: 'shoe', blurb: '硫化工艺耐磨鞋底，简约百搭，学生党的日常首选。' },
  { name: '7号标准比赛篮球 耐磨防滑', class1: 6, class2: 61, plural: 1, price: 129, market: 189, money1: 1, integral: 1, customs: 10, stock: 95, sales: 860, shape: 'ball', blurb: '超纤PU材质手感柔软，深沟纹设计控球稳定，室内外通用。' },
  { name: '碳纤维羽毛球拍 2支装', class1: 6, class2: 61, plural: 3, price: 239, market: 329, money1: 2, integral: 2, customs: 20, stock: 50, sales: 355, shape: 'racket', blurb: '全碳纤维拍框轻至80g，攻守兼备，附送拍包与羽毛球。' },
  { name: '可调节哑铃 家用健身', class1: 6, class2: 62, plural: 2, price: 399, market: 599, money1: 0, integral: 5, customs: 40, stock: 30, sales: 214, standard: '10kg/20kg', shape: 'dumbbell', blurb: '旋钮快速调节重量，一副顶多副，节省家中空间。' },
  { name: '加厚防滑瑜伽垫 10mm', class1: 6, class2: 62, plural: 4, price: 89, market: 139, money1: 0, integral: 1, customs: 8, stock: 175, sales: 1412, model: '紫色/蓝色/绿色', shape: 'pillow', blurb: 'NBR高密度材质，回弹有力，双面防滑纹理，附赠背带。' },
  { name: '户外运动水壶 1L 大容量', class1: 6, class2: 63, plural: 0, price: 59, market: 89, money1: 0, integral: 0, customs: 5, stock: 205, sales: 760, shape: 'bottle', blurb: 'Tritan材质耐摔无异味，刻度提醒喝水，登山健身随身带。' },
  { name: '初学者网球拍 铝碳一体', class1: 6, class2: 61, plural: 4, price: 189, market: 259, money1: 2, integral: 0, customs: 15, stock: 0, sales: 133, shape: 'racket', blurb: '大拍面甜区，击球容错率高，适合入门练习。' },
  { name: '经典款有线耳机 3.5mm', class1: 1, class2: 12, plural: 0, price: 29, market: 49, money1: 0, integral: 0, customs: 0, stock: 10, sales: 5020, offSale: true, shape: 'headphones', blurb: '已停产的老款有线耳机。' },
]

/** The paragraph each class's descriptions share. */
const CLASS_NOTES: Record<number, string> = {
  1: '正品国行，全国联保一年；支持七天无理由退货，非人为质量问题十五天内可换新。',
  2: '家居好物严选，材质安全环保；大件商品包邮到家，破损包赔。',
  3: '品牌授权正品，支持专柜验货；开封后不影响二次销售的可七天无理由退货。',
  4: '产地直采，新鲜发货；食品类商品一经签收，非质量问题不退不换。',
  5: '尺码请参考详情页尺码表，支持七天无理由退换，首次换货包邮。',
  6: '运动装备专业测试，经久耐用；支持七天无理由退货。',
}

/**
 * The position gives both the file number and the sort value, so the first entry is
 * banners/banner1.png with sort 1. Title and line are drawn into the picture itself; editing them
 * has no effect on a file that is already in the folder. Each banner brings its own palette
 * instead of taking one from PALETTES.
 */
const BANNERS: Array<{ title: string; line: string; shape: GoodsShape; palette: Palette }> = [
  { title: '数码焕新季', line: '新机首发 至高立减500元', shape: 'phone', palette: { top: '#ff7a45', bottom: '#f5222d', main: '#ffffff', accent: '#ffd23f' } },
  { title: '居家好物节', line: '厨具家纺 满199减30', shape: 'mug', palette: { top: '#36cfc9', bottom: '#08979c', main: '#ffffff', accent: '#ffec3d' } },
  { title: '美妆护肤周', line: '大牌正品 第二件半价', shape: 'bottle', palette: { top: '#ff85c0', bottom: '#c41d7f', main: '#ffffff', accent: '#ffd666' } },
  { title: '零食狂欢购', line: '坚果礼盒 买二送一', shape: 'giftbox', palette: { top: '#ffc53d', bottom: '#fa8c16', main: '#ffffff', accent: '#fff1b8' } },
  { title: '运动季来袭', line: '跑鞋球拍 低至五折', shape: 'shoe', palette: { top: '#597ef7', bottom: '#1d39c4', main: '#ffffff', accent: '#73d13d' } },
]

/**
 * The three linked pictures. Each link opens a page of the app on this server, as a path that
 * the answer completes with the server's public address (the home page leaves for it).
 */
const LINKED: Array<{ name: string; line: string; link: () => string; shape: GoodsShape; palette: Palette }> = [
  { name: '新人礼包', line: '坚果礼盒 新人专享', link: () => productLink('每日坚果 30袋礼盒装'), shape: 'giftbox', palette: PALETTES[8] },
  { name: '品牌周', line: '大牌特卖 限时折扣', link: () => sectionLink(3), shape: 'lipstick', palette: PALETTES[4] },
  { name: '积分好礼', line: '积分兑换 好礼不停', link: () => '', shape: 'teacan', palette: PALETTES[3] },
]

/** The app's own address of a product page, by the goods' name. */
function productLink(name: string): string {
  // Goods ids are positions plus one, as in goodsRow, so the link can be built without asking the
  // database. 每日坚果 30袋礼盒装 stands at index 23 and yields goodsId=24. The name has to match the
  // GOODS entry exactly.
  const index = GOODS.findIndex((g) => g.name === name)
  // findIndex answers -1 for an unknown name, which would otherwise become a link to goodsId=0.
  // The links are built inside the seeding transaction, so this error rolls back all rows of the
  // seed instead of leaving a dead link behind.
  if (index < 0) throw new Error(`no demo goods named ${name}`)
  return `/#/pages/product/product?goodsId=${index + 1}`
}

/** The app's own address of a section's product list. */
function sectionLink(id: number): string {
  // Sections are found by their id and not by their position, so SECTIONS may be reordered without
  // changing this link.
  const section = SECTIONS.find((s) => s.id === id)
  // Stops the seed just as an unknown goods name does in productLink.
  if (!section) throw new Error(`no demo section ${id}`)
  // The section name is Chinese text inside a query string, so it is percent-encoded; that also
  // keeps a character such as & in a name from starting a new parameter.
  return `/#/pages/product/list?id=${id}&name=${encodeURIComponent(section.plural_name)}`
}

/**
 * A fixed 86,400,000 ms. China time has no daylight saving, so stepping back by whole multiples
 * from a China midnight lands on a China midnight again.
 */
const DAY = 24 * 3600 * 1000

/**
 * The moment of a notice is daysAgo and hour counted from the start of the current China day. With
 * daysAgo at 1 or more the time lies in the past whenever the seed runs; with 0, a late hour could
 * lie in the future. The content is HTML.
 */
const NOTICES: Array<{ title: string; content: string; daysAgo: number; hour: number }> = [
  { title: '积分专区全新上线，好礼兑不停', daysAgo: 1, hour: 10, content: '<p>亲爱的会员：</p><p>积分专区现已全新上线，数码、家居、食品等多品类好物均可使用积分抵扣购买。</p><p>快去首页“积分专区”看看吧！</p>' },
  { title: '关于节假日期间物流发货安排的通知', daysAgo: 4, hour: 15, content: '<p>节假日期间，平台自营商品正常发货，部分偏远地区物流时效可能延迟 1–3 天。</p><p>给您带来的不便敬请谅解。</p>' },
  { title: 'Quillbee 1.4.6 版本更新说明', daysAgo: 8, hour: 9, content: '<p>本次更新内容：</p><ul><li>购物车支持按规格分别加购</li><li>商品详情页展示更清晰</li><li>修复若干已知问题</li></ul>' },
  { title: '防范电信网络诈骗温馨提示', daysAgo: 12, hour: 18, content: '<p>平台工作人员不会以任何理由索要您的登录密码、支付密码或短信验证码。</p><p>如遇可疑来电或信息，请立即联系在线客服核实。</p>' },
  { title: '“每日上新”专区开放公告', daysAgo: 17, hour: 11, content: '<p>“每日上新”专区每天上午十点更新一批新品，数量有限，先到先得。</p>' },
  { title: '会员等级权益调整说明', daysAgo: 23, hour: 14, content: '<p>自下月起，会员购物赠送积分比例将按等级分档发放，具体规则请在“我的”页面查看。</p>' },
  { title: '平台服务协议更新公告', daysAgo: 30, hour: 16, content: '<p>我们更新了《平台服务协议》与《隐私政策》，主要涉及个人信息保护条款的补充说明。</p><p>继续使用即表示您同意更新后的协议。</p>' },
]

// ---------------------------------------------------------------- pictures

/**
 * Stored sizes: twice the largest size each kind is shown at on a 375 px wide phone, so the
 * pictures stay sharp on a 2x screen and no larger than that.
 */
export const PICTURE_SIZES = {
  /** the main goods picture: widest in the category tab's two-column grid (about 130 px) */
  goods: { width: 260, height: 260 },
  /** the product page's carousel and the description: the full screen width */
  detail: { width: 750, height: 750 },
  /** the home banner: the screen less 12 px each side (351 × 140) */
  banner: { width: 700, height: 280 },
  /** one of the three linked pictures, side by side in that width (about 112 × 70) */
  linked: { width: 224, height: 140 },
  /** a section's background behind its title and row of tiles (351 × 235) */
  section: { width: 702, height: 470 },
} as const

/**
 * Pictures are numbered from 1 to 4 for each goods, so goods 24 has goods/g24-1.png to
 * goods/g24-4.png. The drawing jobs, the rows and the description all take the name from here,
 * which keeps the stored names and the files in step. The name is relative to the picture folder;
 * description puts /imgs/ in front.
 */
const goodsPictureName = (id: number, n: number) => `goods/g${id}-${n}.png`

/**
 * Steps through the palettes three at a time so that neighbouring goods look different: indexes 0,
 * 1, 2, 3 and 4 get palettes 0, 3, 6, 9 and 2. Since 3 and the ten palettes share no divisor, each
 * palette is used once before any repeats. With a length divisible by 3, only a third of them
 * would be reached.
 */
function paletteOf(index: number): Palette {
  return PALETTES[(index * 3) % PALETTES.length]
}

/**
 * Lists every picture the demo shop needs, present or not: four for each of the 44 goods, five
 * banners, three linked pictures and four section backgrounds, 188 in all. Each job holds a
 * function instead of finished SVG text, so building the list draws nothing; seedPictures hands it
 * to ensurePictures.
 */
function pictureJobs(): PictureJob[] {
  const jobs: PictureJob[] = []
  const { goods, detail, banner, linked, section } = PICTURE_SIZES
  GOODS.forEach((g, index) => {
    // Must stay the same rule as in goodsRow, or the files would carry other numbers than the rows
    // that name them.
    const id = index + 1
    const palette = paletteOf(index)
    // Variants count from 0 while file names count from 1. Variant 0 becomes picture 1, the small
    // main picture at 260 px; variants 1 to 3 become pictures 2 to 4 at 750 px, which goodsRow
    // stores as show_details1 to show_details3.
    for (let variant = 0; variant < 4; variant++) {
      // Only the width is passed on, which is enough because the goods and detail sizes are
      // square. Giving either a different height in PICTURE_SIZES would not reach the drawing.
      const size = variant === 0 ? goods.width : detail.width
      jobs.push({ name: goodsPictureName(id, variant + 1), svg: () => goodsPictureSvg(g.shape, palette, size, variant) })
    }
  })
  // The file number is the position plus one, worked out again in the same way when seedCatalogue
  // writes picture_url; both places have to change together.
  BANNERS.forEach((b, index) => {
    const words: Words = { title: b.title, line: b.line, action: '立即抢购' }
    jobs.push({ name: `banners/banner${index + 1}.png`, svg: () => bannerSvg(b.shape, b.palette, words, banner.width, banner.height) })
  })
  LINKED.forEach((p, index) => {
    // No action text is set here, unlike for the banners, where the words include one.
    const words: Words = { title: p.name, line: p.line }
    jobs.push({ name: `advert/three${index + 1}.png`, svg: () => linkedPictureSvg(p.shape, p.palette, words, linked.width, linked.height) })
  })
  // These files have fixed names and no row written here mentions them; the section rows carry
  // only back1. Renaming one here would therefore not be caught by anything in the seed.
  for (const s of SECTION_BACKGROUNDS) {
    jobs.push({ name: s.name, svg: () => sectionBackgroundSvg(s.tint, section.width, section.height) })
  }
  return jobs
}

// ---------------------------------------------------------------- rows

const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * Builds the HTML stored as context_details: the blurb, the second picture, a list of the choices
 * if there are any, and the note of the goods' class. A field left out gives undefined, which the
 * filter drops; "标准版/豪华版" becomes "规格：标准版、豪华版".
 */
function description(g: DemoGoods, id: number): string {
  const options = [
    g.standard && `规格：${g.standard.replaceAll('/', '、')}`,
    g.sizes && `尺码：${g.sizes.replaceAll('/', '、')}`,
    g.model && `款式：${g.model.replaceAll('/', '、')}`,
  ].filter(Boolean)
  // The parts are joined without a separator, so the empty string that stands for a missing list
  // leaves no trace in the markup. CLASS_NOTES needs an entry for each class1 in use: its type
  // does not enforce this, and a missing one would print the word undefined.
  return [
    `<p>${g.blurb}</p>`,
    // its size given, so the page keeps the picture's room while it loads
    `<p><img src="/imgs/${goodsPictureName(id, 2)}" alt="${g.name}" width="${PICTURE_SIZES.detail.width}" height="${PICTURE_SIZES.detail.height}" style="max-width:100%"></p>`,
    options.length ? `<ul>${options.map((o) => `<li>${o}</li>`).join('')}</ul>` : '',
    `<p><strong>购买须知：</strong>${CLASS_NOTES[g.class1]}</p>`,
  ].join('')
}

/**
 * Turns an entry and its position into the row to insert. The first entry gets id 1, sort 10 and a
 * creation time 44 days before now; the last is one day old, so later entries count as newer. A
 * price of 2999 yuan is stored as 299900 cents. The mug at 49 yuan is in section 2, so its
 * deduction is 4900 / 5 = 980 cents; goods of other sections get 0.
 */
function goodsRow(g: DemoGoods, index: number, now: number): Insertable<GoodsTable> {
  const id = index + 1
  return {
    id,
    name: g.name,
    show_pic: goodsPictureName(id, 1),
    show_details1: goodsPictureName(id, 2),
    show_details2: goodsPictureName(id, 3),
    show_details3: goodsPictureName(id, 4),
    context_details: description(g, id),
    money: cents(g.price),
    market_money: cents(g.market),
    money1: cents(g.money1),
    gain_integral: cents(g.integral),
    gain_customs: cents(g.customs),
    // goods of the points section may be paid up to a fifth in points
    deduction_money: g.plural === 2 ? Math.round(cents(g.price) / 5) : 0,
    stock: g.stock,
    sales: g.sales,
    plural: g.plural,
    class_level1: g.class1,
    class_level2: g.class2,
    is_tj: g.tj ? 1 : 0,
    on_sale: g.offSale ? 0 : 1,
    standard: g.standard ?? '',
    sizes: g.sizes ?? '',
    model: g.model ?? '',
    sort: id * 10,
    created_at: now - (GOODS.length - index) * DAY,
  }
}

/** Draws the demo shop's pictures missing from the folder; returns how many were drawn. */
export function seedPictures(imagesDir: string): Promise<number> {
  // Needs the folder and no database, so missing pictures can be restored whether or not the rows
  // exist.
  return ensurePictures(imagesDir, pictureJobs())
}

/**
 * Can be run on each start: the pictures are checked every time, the rows are written only into a
 * database without goods. All relative times in the rows derive from `now`, so passing a fixed
 * value gives repeatable ages.
 */
export async function seedCatalogue(db: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  // Awaited before the transaction opens, so no transaction is held during the drawing, and a
  // failure here ends the seed before any row names a missing file.
  await seedPictures(settings.imagesDir)

  // All tables are filled in one transaction because the check below looks at goods alone. If the
  // goods were kept while the banners failed, the next start would find goods and never add the
  // rest.
  await db.transaction().execute(async (trx) => {
    // A single row of any origin is enough to count as seeded; its content is not compared with
    // GOODS, so edits to the lists in this file do not reach a database that already has goods.
    const existing = await trx.selectFrom('goods').select('id').limit(1).executeTakeFirst()
    // Leaves the callback normally, so the transaction commits with nothing written.
    if (existing) return

    // Sections and classes are written ahead of the goods, whose rows refer to both by id.
    await trx.insertInto('plurals').values(SECTIONS).execute()
    // Both levels go into one table, so their ids must not overlap: 1 to 6 are the top classes and
    // 11 to 63 their children. The sort value starts again at 1 under each parent; 耳机音箱, for
    // example, becomes id 12 with parent 1 and sort 2.
    const classes = CLASSES.flatMap((c, i) => [
      { id: c.id, classify_name: c.name, parent_id: 0, sort: i + 1 },
      ...c.children.map(([id, name], j) => ({ id, classify_name: name, parent_id: c.id, sort: j + 1 })),
    ])
    await trx.insertInto('goods_classes').values(classes).execute()
    // The index from map has to be that of the full GOODS list, since goodsRow derives the id from
    // it; filtering the list first would shift ids away from the pictures and links.
    await trx.insertInto('goods').values(GOODS.map((g, i) => goodsRow(g, i, now))).execute()
    // The picture number repeats the rule in pictureJobs, so row and file meet by position alone.
    await trx.insertInto('banners')
      .values(BANNERS.map((b, i) => ({ picture_url: `banners/banner${i + 1}.png`, title: b.title, sort: i + 1 })))
      .execute()
    // The link functions are called here, and a wrong goods name or section id throws at this
    // point, undoing the inserts above as well.
    await trx.insertInto('linked_pictures')
      .values(LINKED.map((p, i) => ({ picture_url: `advert/three${i + 1}.png`, jump_url: p.link(), name: p.name, sort: i + 1 })))
      .execute()
    // Notices count from China midnight and not from `now`, so their clock times do not depend on
    // when the seed runs. An entry with daysAgo 1 and hour 10 is dated yesterday at 10:00 China
    // time, whether the server starts in the morning or at night.
    const today = chinaDayStart(now)
    await trx.insertInto('users_message')
      .values(NOTICES.map((n) => ({
        title: n.title,
        content: n.content,
        message_type: 1,
        create_time: today - n.daysAgo * DAY + n.hour * 3600 * 1000,
      })))
      .execute()
  })
}
