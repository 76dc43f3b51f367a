/*
 * Holds the demo forum texts as typed lists and turns them into database rows. seedForum inserts
 * the posts first, because their media, comments and banners refer to the ids that insert returns.
 * The position of an entry in its list decides its author, pictures, view count, age and comments,
 * so no random source is involved and the same input gives the same rows. Articles pass through
 * articleHtml before they are stored, and summaries are taken from the resulting HTML. Two posts
 * awaiting review are added apart from the lists and stay out of the discussions, the banners and
 * the returned ids.
 */
import { ContentKind, ReviewStatus } from '../db/schema'
import { summaryOf } from '../services/html'

/** The forum's demo posts: travel strategies, merchants' activities and companion-trip invitations. */

/**
 * An article as blocks: "## " starts a heading, "[图]" stands for one of the post's pictures, any
 * other block is a paragraph.
 */
type Article = readonly string[]

/**
 * A travel article. The city is looked up through regionId when seeding, so it has to be written
 * as the full name that lookup knows, suffix included.
 */
interface Strategy {
  city: string
  title: string
  article: Article
}

/**
 * An event of a merchant. Its fitTitle is a second short line stored beside the title, and dates,
 * place and fees exist only as prose inside the article.
 */
interface Activity {
  city: string
  title: string
  fitTitle: string
  article: Article
}

/**
 * An invitation to share a ride. The date is free text such as "本周六早上7点" and is stored as written,
 * so nothing can sort or compare by it. Each entry of text becomes a paragraph of its own.
 */
interface Trip {
  from: string
  to: string
  date: string
  seats: number
  car: string
  text: readonly string[]
}

/**
 * Compared with a whole block, so the marker has to stand alone in its array entry; inside a
 * longer paragraph it would be printed as text.
 */
const PICTURE = '[图]'

/**
 * Order matters here: the first entry gets the latest time, and the index also picks author,
 * pictures and number of comments. Adding an entry anywhere but at the end shifts all of these for
 * the entries after it, and adding one at all moves the times of those before it.
 */
export const strategies: readonly Strategy[] = [
  {
    city: '成都市',
    title: '川藏线318自驾全攻略',
    article: [
      '从成都出发，经雅安、康定、理塘、巴塘、芒康、左贡、八宿、波密、林芝到拉萨，全程约2100公里。我们一共走了13天，下面把路线、住宿和注意事项整理出来，给准备出发的车友参考。',
      '## 行程安排',
      '第1天成都到康定，约300公里，二郎山隧道一过天气就变了，记得带外套。第2天翻折多山到新都桥，摄影天堂，建议住一晚看日出。第3到5天经理塘、巴塘进入西藏，金沙江大桥是川藏分界。',
      PICTURE,
      '第6到9天走芒康、左贡、八宿，怒江七十二拐一定要白天走，弯多坡陡，下坡用低速挡。然古湖和来古冰川可以多留半天。第10天到波密，桃花季（3月底到4月初）最美。',
      '## 车辆与装备',
      '普通SUV完全可以，轿车也能走，但底盘低的车在施工路段要小心。出发前换新刹车片、检查轮胎，备一条拖车绳和补胎工具。沿途加油站不少，但八宿到波密之间建议油箱保持半箱以上。',
      PICTURE,
      '## 高反与身体',
      '理塘海拔4000米以上，第一晚尽量不洗澡、不喝酒、早点睡。红景天提前三天开始吃，车上备氧气瓶和葡萄糖。头疼加剧或者呼吸困难，马上往低海拔走。',
      '最后提醒：这条路修路路段多，每天出发前看一下路况，别赶夜路。慢下来，风景都在路上。',
    ],
  },
  {
    city: '西宁市',
    title: '青海湖环湖自驾三日游',
    article: [
      '青海湖环湖一圈约360公里，七月油菜花开，是一年里最好看的时候。三天时间刚好，不赶也不闲。',
      '## 第一天：西宁—日月山—黑马河',
      '早上从西宁出发，走G109经过日月山、倒淌河，下午到黑马河。黑马河是看日出的最佳位置，住在镇上，第二天五点半起床就能赶上。',
      PICTURE,
      '## 第二天：黑马河—茶卡盐湖—刚察',
      '看完日出往西南去茶卡盐湖，来回大约160公里，记得带一双拖鞋，盐粒很扎脚。下午回到环湖路，沿湖北上到刚察，路边的油菜花田可以随便停车拍照，但不要踩进田里。',
      '## 第三天：刚察—金银滩—西宁',
      '经过金银滩草原回西宁。全程路况很好，注意牛羊过马路，开慢一点。',
      PICTURE,
      '小贴士：湖边早晚温差大，七月也要带冲锋衣；紫外线强，防晒霜和墨镜必备；景点停车场收费，沿路的免费观景台其实更好拍。',
    ],
  },
  {
    city: '海口市',
    title: '海南东线环岛路书',
    article: [
      '冬天去海南自驾是很多北方车友的首选。东线高速从海口到三亚约290公里，一天就能开完，但沿线好玩的地方值得慢慢走四五天。',
      '## 路线',
      '海口—文昌（航天发射场、铜鼓岭）—琼海（博鳌、潭门）—万宁（日月湾、石梅湾）—陵水（分界洲岛）—三亚。',
      PICTURE,
      '文昌的椰子林和铜鼓岭的海景非常适合自驾，沿着海边的旅游公路开，比高速舒服得多。琼海潭门的海鲜便宜新鲜，早上去码头看渔船靠岸。',
      '## 住宿和用车',
      '春节期间三亚酒店价格翻倍，可以住在陵水或万宁，白天再开过去。岛上充电桩很多，开电车也没问题。',
      PICTURE,
      '注意：海边沙滩不要把车开上去，软沙很容易陷车；台风季（7到10月）出发前关注天气预报。',
    ],
  },
  {
    city: '乌鲁木齐市',
    title: '新疆独库公路避坑指南',
    article: [
      '独库公路北起独山子，南到库车，全长561公里，被称为中国最美公路。但它每年只在6月到10月开放，山区天气多变，下面几个坑一定要避开。',
      '## 坑一：不查通行时间',
      '独库公路实行限时通行，一般早上8点到晚上8点放行，夜间禁止通行。遇到降雪、塌方随时封路，出发前一定查好当天的通行信息。',
      PICTURE,
      '## 坑二：油不够',
      '全程加油站很少，乔尔玛和巴音布鲁克有加油站，但旺季要排队。进山前把油加满，备用油桶不能带上车，别想着走捷径。',
      '## 坑三：车速太快',
      '全程限速，弯道多、落石多，测速点也多。大车多的路段不要急着超车，安全第一。',
      PICTURE,
      '最好的季节是7月中到8月中，那拉提、巴音布鲁克的草原最绿。天山大峡谷和库车的克孜利亚大峡谷都在路线上，记得留时间。',
    ],
  },
  {
    city: '大理市',
    title: '大理洱海环湖自驾与骑行',
    article: [
      '洱海环湖一圈约130公里，自驾半天就能开完，但最好的玩法是开车加骑行，在生态廊道上慢慢走。',
      '## 推荐路线',
      '建议逆时针环湖：大理古城—才村—喜洲—双廊—挖色—海东—下关。逆时针走车道靠湖一侧，停车拍照更方便。',
      PICTURE,
      '喜洲古镇吃一块喜洲粑粑，双廊看日落，海东方向的环海东路视野开阔，适合早上去。',
      '## 停车和骑行',
      '洱海边很多路段禁止停车，请把车停在指定停车场。才村和磻溪村都有租自行车的店，沿生态廊道骑一段，风景比开车更好。',
      PICTURE,
      '另外，大理紫外线很强，阴天也要防晒。雨季（6到9月）下午常有阵雨，上午出门更合适。',
    ],
  },
  {
    city: '呼伦贝尔市',
    title: '呼伦贝尔草原森林环线',
    article: [
      '从海拉尔出发，走莫尔道嘎、室韦、黑山头再回海拉尔，全程约1200公里，草原、森林、湿地和边境小镇一次看全。',
      '## 海拉尔—莫尔道嘎',
      '经过根河湿地，这里被称为亚洲第一湿地，观景台上能看到河流在草原上弯来弯去。莫尔道嘎国家森林公园里空气清新，适合住一晚。',
      PICTURE,
      '## 室韦—黑山头',
      '沿着边防公路一路向南，右手边就是额尔古纳河。室韦是俄罗斯族民族乡，住木刻楞房子，吃列巴。黑山头附近的草原最开阔，可以骑马。',
      PICTURE,
      '注意：边防公路需要带身份证，部分路段是砂石路，开慢一点。草原上的蚊子很厉害，驱蚊水多带几瓶。最佳季节是7月到8月。',
    ],
  },
  {
    city: '杭州市',
    title: '浙西天路周末自驾',
    article: [
      '浙西天路位于临安区，从杭州市区出发两个多小时就能到，是周末自驾的好去处。盘山公路在山脊上蜿蜒，春天有高山杜鹃，秋天满山红叶。',
      '## 路线',
      '杭州—临安—大明山—浙川公路—天路观景台—清凉峰镇。天路最精华的部分只有二十多公里，但弯道特别多。',
      PICTURE,
      '## 驾驶提醒',
      '山路很窄，很多地方只能一车通过，会车时上坡车优先。转弯前鸣笛，下坡不要一直踩刹车。周末游客多，尽量早上八点前上山。',
      '山上有几家农家乐，土鸡和笋干很好吃，住一晚可以看星空和云海。',
      PICTURE,
    ],
  },
  {
    city: '兰州市',
    title: '甘南环线房车之旅',
    article: [
      '带着房车走了一趟甘南环线：兰州—临夏—夏河—郎木寺—扎尕那—迭部—兰州，全程约1000公里，用时六天。',
      '## 夏河与拉卜楞寺',
      '拉卜楞寺是藏传佛教格鲁派六大寺院之一，早上去转经的人很多，安静地跟着走一圈，感受很不一样。附近的桑科草原有房车营地，水电都有。',
      PICTURE,
      '## 郎木寺与扎尕那',
      '郎木寺小镇横跨川甘两省，一条小溪就是省界。扎尕那是石头城，被称作人间仙境，进村的路比较窄，房车最好停在景区停车场，换乘观光车进去。',
      PICTURE,
      '## 房车实用信息',
      '甘南的房车营地逐渐多了起来，但高峰期要提前预约。海拔三千米左右，晚上很冷，暖风要提前检查好。加水点不多，水箱每天都要补满。',
    ],
  },
  {
    city: '桂林市',
    title: '桂林阳朔山水慢游',
    article: [
      '桂林山水甲天下，阳朔山水甲桂林。开车去阳朔，最大的好处是可以离开人群，在乡间小路上慢慢看山看水。',
      '## 十里画廊与遇龙河',
      '十里画廊沿线有月亮山、大榕树，开车走一遍再找个地方停下来骑车。遇龙河竹筏比漓江更安静，推荐从金龙桥上船。',
      PICTURE,
      '## 兴坪古镇',
      '二十元人民币背面的风景就在兴坪，老寨山登顶大约四十分钟，日落时分最美。',
      '住宿推荐遇龙河边的民宿，推开窗就是山。县城西街晚上很热闹，但停车难，建议住在城外。',
      PICTURE,
    ],
  },
  {
    city: '哈尔滨市',
    title: '东北雪乡冬季自驾',
    article: [
      '冬天开车去雪乡，路上的风景本身就是一场旅行。但冰雪路面和低温对车和人都是考验，出发前一定要准备好。',
      '## 车辆准备',
      '一定要换雪地胎，四驱车更好。防冻液、玻璃水换成零下40度的，电瓶老旧的提前换新。车上备好防滑链、铁锹和拖车绳。',
      PICTURE,
      '## 路线',
      '哈尔滨—亚布力—雪乡，约280公里。从雪乡可以继续走雪谷穿越，或者去镜泊湖看冰瀑。',
      '## 驾驶技巧',
      '冰面上起步要轻踩油门，刹车提前、多次轻踩；保持车距是平时的三倍以上。晚上停车不要拉手刹，避免冻住，挂挡停车即可。',
      PICTURE,
      '雪乡的民宿价格春节前后最高，提前两周预订。手机在低温下掉电很快，充电宝放在贴身口袋里。',
    ],
  },
  {
    city: '郑州市',
    title: '太行山挂壁公路探秘',
    article: [
      '从郑州出发往北约三个小时，就到了辉县的太行山区。郭亮村和锡崖沟的挂壁公路是村民用双手在悬崖上凿出来的，亲眼看到才知道有多震撼。',
      '## 郭亮挂壁公路',
      '郭亮洞全长1250米，洞壁上开了三十多个"天窗"，开车经过时能看到外面的悬崖。洞里很窄，会车要找宽的地方停靠，开大灯、慢速通过。',
      PICTURE,
      '## 万仙山与锡崖沟',
      '万仙山景区里有红岩绝壁大峡谷，秋天的红叶非常漂亮。锡崖沟挂壁公路呈"之"字形盘在绝壁上，从山西陵川方向进去更顺路。',
      PICTURE,
      '建议周五晚上出发，住在郭亮村，第二天一早看日出。山里信号不好，提前下载离线地图。大型房车不建议进山。',
    ],
  },
  {
    city: '郑州市',
    title: '郑州周边黄河滩露营指南',
    article: [
      '周末不想跑远，郑州北边的黄河滩就是很好的露营地。开车四十分钟，就能在河边搭帐篷、看日落、吃烧烤。',
      '## 去哪里',
      '花园口附近的河滩开阔，适合新手；惠济区的黄河湿地公园有正规营地，水电齐全，厕所干净；想要人少一点，可以往西去邙山一带。',
      PICTURE,
      '## 装备清单',
      '帐篷、防潮垫、睡袋（春秋夜里只有十度左右）、折叠桌椅、头灯、垃圾袋。河边风大，地钉要用长的。',
      '## 注意事项',
      '汛期（7到9月）不要在河滩过夜，上游放水时水位涨得很快。不要把车开进软沙地，越野车也可能陷住。离开时把垃圾全部带走。',
      PICTURE,
    ],
  },
  {
    city: '洛阳市',
    title: '洛阳老君山两日游',
    article: [
      '老君山在洛阳栾川县，从郑州开车约三个半小时，从洛阳市区约两个小时。冬天的雪景和夜晚亮灯的金顶是这几年的网红景色。',
      '## 第一天',
      '上午到栾川县城，下午进山，坐索道到中天门，步行到金顶。天黑后金顶亮灯，一定要等到这个时候。',
      PICTURE,
      '## 第二天',
      '早起看云海，下山后去附近的鸡冠洞或者重渡沟，晚上回洛阳吃水席。',
      '## 自驾提示',
      '节假日景区停车场经常满，建议早上七点前到。冬季山路可能结冰，带好防滑链。',
      PICTURE,
    ],
  },
]

/**
 * Each article marks one picture place, which matches the single body picture seedForum prepares
 * for an activity. A second marker would repeat that same picture.
 */
export const activities: readonly Activity[] = [
  {
    city: '郑州市',
    title: '五一房车露营节',
    fitTitle: '营位限量，先到先得',
    article: [
      '活动时间：5月1日至5月3日',
      '活动地点：郑州黄河湿地房车营地',
      '三天两夜，营地为每台车准备了带水电的独立营位，晚上有篝火晚会和露天电影，白天有亲子手工、飞盘和草地音乐会。',
      PICTURE,
      '费用：营位每晚180元，会员九折；自带帐篷的车友每晚60元。报名请拨打营地电话，营位确认后短信通知。',
    ],
  },
  {
    city: '呼伦贝尔市',
    title: '草原星空摄影大赛',
    fitTitle: '带上相机来草原过夜',
    article: [
      '活动时间：8月10日至8月20日',
      '活动地点：呼伦贝尔黑山头草原营地',
      '专业摄影师现场教学星空和银河拍摄，提供三脚架租借。参赛作品在营地现场投票，一等奖可获得营地三晚免费住宿。',
      PICTURE,
      '参赛方式：入住营地即可报名，每人最多提交三幅作品。',
    ],
  },
  {
    city: '成都市',
    title: '自驾车友美食节',
    fitTitle: '各地特色美食一站尝遍',
    article: [
      '活动时间：每周六、周日 11:00-21:00',
      '活动地点：成都天府自驾营地美食广场',
      '汇集川渝、云贵、西北等地的特色小吃，现场有火锅、烤全羊和手工冰粉。开车来的车友停车免费。',
      PICTURE,
      '凭Vantu自驾会员卡在任意摊位消费可享九折。',
    ],
  },
  {
    city: '北京市',
    title: '秋季红叶自驾团',
    fitTitle: '十月最美的风景线',
    article: [
      '活动时间：10月中旬的每个周末',
      '路线：北京—雾灵山—承德坝上，两天一夜',
      '统一路线、统一补给、统一住宿，领队车全程带队，对讲机联络，适合第一次跑长途的车友。',
      PICTURE,
      '费用：每车980元（含两人住宿、早餐和门票）。名额有限，满20台车成团。',
    ],
  },
  {
    city: '郑州市',
    title: '汽车保养免费检测周',
    fitTitle: '出行前给爱车做个体检',
    article: [
      '活动时间：9月20日至9月30日',
      '活动地点：郑州金水区合作门店',
      '国庆长途出行前，门店免费为车友检测轮胎、刹车、灯光、电瓶和空调，检测报告当场出具。',
      PICTURE,
      '到店出示Vantu自驾App即可预约，更换机油和轮胎另有优惠。',
    ],
  },
  {
    city: '杭州市',
    title: '亲子露营周末',
    fitTitle: '带孩子亲近自然',
    article: [
      '活动时间：每月第二个周末',
      '活动地点：杭州临安青山湖营地',
      '搭帐篷、认植物、夜观昆虫、做手工，由自然教育老师带队，给孩子一个难忘的周末。',
      PICTURE,
      '费用：每个家庭（两大一小）398元，含营地两餐和活动材料，帐篷可租借。',
    ],
  },
  {
    city: '三亚市',
    title: '海岛自驾嘉年华',
    fitTitle: '阳光沙滩与海风',
    article: [
      '活动时间：12月28日至1月3日',
      '活动地点：三亚海棠湾',
      '沿东线旅游公路自驾打卡五个观景点，集齐印章即可在终点领取纪念品。跨年夜在沙滩上有音乐派对和烟花。',
      PICTURE,
      '报名免费，到达海棠湾的车友凭打卡记录可领取合作酒店的优惠券。',
    ],
  },
  {
    city: '银川市',
    title: '越野穿越体验营',
    fitTitle: '专业教练陪练',
    article: [
      '活动时间：4月至10月，每周六',
      '活动地点：宁夏沙坡头越野训练场',
      '在封闭场地体验涉水、爬坡、侧倾和沙地驾驶，教练一对一讲解胎压、脱困和四驱使用。',
      PICTURE,
      '费用：自带车每人680元，也可租用场地的越野车。完成训练可获得沙漠穿越领队推荐资格。',
    ],
  },
  {
    city: '昆明市',
    title: '房车租赁冬季特惠',
    fitTitle: '连租七天送一天',
    article: [
      '活动时间：11月1日至次年2月28日',
      '活动地点：昆明长水机场房车租赁点',
      'C型和B型房车冬季特惠，连续租用七天赠送一天，免费提供露营桌椅和床品，新手可预约一小时驾驶培训。',
      PICTURE,
      '推荐线路：昆明—大理—丽江—香格里拉，沿途合作营地均可使用会员价。',
    ],
  },
  {
    city: '郑州市',
    title: '黄河滩篝火音乐夜',
    fitTitle: '每周六晚七点开场',
    article: [
      '活动时间：6月至9月，每周六 19:00-23:00',
      '活动地点：郑州花园口黄河滩营地',
      '乐队现场演出、篝火、烧烤，车友可以把车停在营地边上，打开后备箱就是看台。',
      PICTURE,
      '入场免费，烧烤套餐每位68元。汛期如遇涨水活动取消，请关注营地通知。',
    ],
  },
  {
    city: '乌鲁木齐市',
    title: '伊犁环线自驾团',
    fitTitle: '十天走遍伊犁草原',
    article: [
      '活动时间：7月5日、7月20日两期出发',
      '路线：乌鲁木齐—赛里木湖—果子沟—伊宁—那拉提—独库公路—库车',
      '专业领队加保障车随行，每天行程不超过300公里，住宿为精选民宿，吃得好睡得好。',
      PICTURE,
      '费用：每车12800元（含两人住宿、领队和保障）。报名请拨打活动电话。',
    ],
  },
]

/**
 * A trip may start and end in the same city, as the round tour of the lake does; both region
 * columns then hold the same id.
 */
export const trips: readonly Trip[] = [
  {
    from: '成都市',
    to: '拉萨市',
    date: '10月1日',
    seats: 2,
    car: '丰田普拉多',
    text: [
      '国庆走川藏线进藏，计划12天。',
      '车上还有两个空位，欢迎有驾照的朋友一起轮换开车，油费过路费平摊。',
    ],
  },
  {
    from: '杭州市',
    to: '黄山市',
    date: '本周六早上7点',
    seats: 3,
    car: '大众途观',
    text: ['周末去黄山，住山下民宿，周日下午返回。', '还能坐三个人，费用AA。'],
  },
  {
    from: '西宁市',
    to: '西宁市',
    date: '7月15日',
    seats: 2,
    car: '哈弗H6',
    text: ['七月青海湖环湖三日游，已有一车两人，想再找一车结伴，路上有个照应。'],
  },
  {
    from: '郑州市',
    to: '三亚市',
    date: '1月20日',
    seats: 3,
    car: '本田奥德赛',
    text: ['春节开车去海南过冬，计划十天，走东线环岛。', '寻找有孩子的家庭一起出发，孩子们路上有伴。'],
  },
  {
    from: '乌鲁木齐市',
    to: '喀什市',
    date: '7月1日',
    seats: 1,
    car: 'Jeep牧马人',
    text: ['独库公路开放后出发，走到库车再去喀什。', '想找一台越野车结伴同行，山里互相照应。'],
  },
  {
    from: '南昌市',
    to: '上饶市',
    date: '3月15日',
    seats: 2,
    car: '比亚迪汉',
    text: ['三月去婺源看油菜花，两天一夜。', '电车，充电方便，油费就不用分摊了，来的朋友帮忙拍拍照就好。'],
  },
  {
    from: '呼和浩特市',
    to: '呼伦贝尔市',
    date: '8月5日',
    seats: 2,
    car: '长城坦克300',
    text: ['八月去呼伦贝尔草原，走边防公路。', '想找会拍照的小伙伴，我负责开车。'],
  },
  {
    from: '昆明市',
    to: '香格里拉市',
    date: '11月10日',
    seats: 2,
    car: '上汽大通房车',
    text: ['房车游云南一个月，昆明出发，大理丽江香格里拉慢慢走。', '欢迎短途加入，车上可以睡两个人。'],
  },
  {
    from: '郑州市',
    to: '安阳市',
    date: '周日早上8点',
    seats: 3,
    car: '五菱宏光',
    text: ['周末去林州看红旗渠和太行大峡谷，当天往返。', '车上还有三个位置，郑州东区上车。'],
  },
  {
    from: '兰州市',
    to: '敦煌市',
    date: '9月17日',
    seats: 2,
    car: '福特探险者',
    text: ['中秋去敦煌看星空，经张掖、嘉峪关。', '两人出发，再找两人，一起住沙漠营地。'],
  },
  {
    from: '银川市',
    to: '酒泉市',
    date: '10月8日',
    seats: 2,
    car: '丰田兰德酷路泽',
    text: ['十月经额济纳去酒泉，看胡杨林，沙漠路段结伴更安全。', '有经验的越野车友优先。'],
  },
  {
    from: '郑州市',
    to: '洛阳市',
    date: '4月12日',
    seats: 4,
    car: '吉利星越',
    text: ['四月去洛阳看牡丹，顺路去龙门石窟。', '当天往返，车上四个空位，欢迎拼车。'],
  },
  {
    from: '北京市',
    to: '承德市',
    date: '9月28日',
    seats: 1,
    car: '理想L8',
    text: ['去坝上草原看秋色，两天一夜。', '已有三人，再找一位。'],
  },
]

/**
 * Taken in steps of three per post: post 0 starts at entry 0, post 1 at entry 3, post 3 at entry 9
 * % 8 = 1. Neighbouring posts therefore open with different comments.
 */
export const strategyComments: readonly string[] = [
  '攻略写得太详细了，收藏了！',
  '请问七月去会不会很堵？',
  '高反严重吗？需要提前准备什么药？',
  '照片拍得真好，用的什么相机？',
  '跟着这篇攻略走了一遍，非常靠谱。',
  '油费大概花了多少？',
  '小车能走吗，还是必须越野车？',
  '住宿需要提前预订吗？',
]

/**
 * Chosen by an index of their own, not matched to the comment they answer, so a reply should read
 * acceptably under different questions.
 */
export const strategyReplies: readonly string[] = [
  '旺季最好提前一周订。',
  '小车也可以，注意别走烂路。',
  '备点红景天，慢慢适应就好。',
  '手机拍的，天气好随便拍都好看。',
  '谢谢支持！',
  '大概两千左右，看车型。',
]

export const tripComments: readonly string[] = [
  '还有位置吗？我一个人，可以分摊油费。',
  '我有十年驾龄，可以轮换开车。',
  '我们一家三口，能带小孩吗？',
  '几点出发？在哪里集合？',
  '帐篷需要自己带吗？',
]

/**
 * Picked independently of the trip's details, so a time or place named here can differ from the
 * one in the post.
 */
export const tripReplies: readonly string[] = [
  '有的，打我电话细聊。',
  '可以的，欢迎！',
  '早上七点，高速口集合。',
  '装备我这边有，带好睡袋就行。',
]

/**
 * What the caller supplies. The code indexes userIds up to position 3 for the posts awaiting
 * review, so at least four users are needed.
 */
export interface ForumSeed {
  /**
   * Must return the id of the new row: it becomes item_id for media and comments, and pid and
   * root_id for replies.
   */
  insert: (table: string, row: Record<string, unknown>) => number
  /** The demo users, the first being the most active. */
  userIds: readonly number[]
  /** The region id of a demo city by its full name. */
  regionId: (cityName: string) => number
  /**
   * Must not be empty, since positions are taken modulo its length and a length of zero yields
   * undefined paths.
   */
  pictures: readonly string[]
  /**
   * One banner is made per picture. With 13 strategies and 11 activities there can be at most 11
   * banners; a twelfth, at index 11, would look for an activity that does not exist.
   */
  bannerPictures: readonly string[]
  /**
   * In seconds, like DAY and HOUR. It is the lower end of the timeline: the posts are dated from
   * one day and nine hours to forty days after it.
   */
  baseTime: number
}

/**
 * Seconds, the unit of the add_time columns filled below.
 */
const DAY = 86400
const HOUR = 3600

/** Text as paragraph content: quotes need no escape outside attributes. */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The article's HTML with the post's pictures in the places the article marks, in turn. */
export function articleHtml(article: Article, pictures: readonly string[]): string {
  // Counts the markers met so far and not the blocks, so headings and paragraphs use up no
  // picture. It wraps around: with two pictures, three markers show the first, the second and the
  // first again.
  let next = 0
  return article
    .map((block) => {
      // Tested before the other cases because the marker would otherwise fall through to the
      // paragraph case and appear as literal text.
      if (block === PICTURE) return `<p><img src="${pictures[next++ % pictures.length]}"></p>`
      // The space belongs to the prefix, and slice(3) removes all three characters. A block
      // starting with "##" but no space is treated as a paragraph.
      if (block.startsWith('## ')) return `<h3>${escapeHtml(block.slice(3))}</h3>`
      return `<p>${escapeHtml(block)}</p>`
    })
    .join('')
}

/** The forum's demo rows: posts with pictures, a few waiting for review, comments with replies, banners. */
export function seedForum(seed: ForumSeed) {
  const { insert, userIds, regionId, pictures, baseTime } = seed
  // Wraps around the users, so there may be more posts than users: with four users, index 5 gives
  // userIds[1].
  const author = (i: number) => userIds[i % userIds.length]
  // Steps of 5 per post and 7 per picture spread the choice. With ten pictures, picturesOf(1, 3)
  // takes positions 5, 12 and 19, which wrap to 5, 2 and 9. If the number of pictures were 7, the
  // step would vanish and a post would show one picture repeatedly.
  const picturesOf = (i: number, count: number) =>
    Array.from({ length: count }, (_, k) => pictures[(i * 5 + k * 7) % pictures.length])
  // Ids of different post tables can coincide, so a media row names its post by kind and item_id
  // together. The sort value starts at 0 and keeps the order of the paths.
  const addMedia = (kind: number, itemId: number, paths: readonly string[]) =>
    paths.forEach((path, sort) =>
      insert('post_media', { kind, item_id: itemId, media_type: 'picture', path, sort }),
    )

  // The first post of each kind is the newest, so that the lists open on it.
  const strategyIds = strategies.map((s, i) => {
    // One, two or three covers in turn. They start from i, while the body pictures start from i +
    // 1, so the two sets begin at different places in the picture list.
    const covers = picturesOf(i, 1 + (i % 3))
    // Built before the insert because the summary is derived from the same HTML. Three pictures
    // cover the two markers each strategy has.
    const content = articleHtml(s.article, picturesOf(i + 1, 3))
    const id = insert('strategies', {
      user_id: author(i),
      city_id: regionId(s.city),
      title: s.title,
      content,
      summary: summaryOf(content),
      look_num: 120 + ((i * 379) % 2900),
      status: ReviewStatus.approved,
      add_time: baseTime + (strategies.length - i) * 2 * DAY,
    })
    // Has to follow the insert, which supplies the id the media rows point to.
    addMedia(ContentKind.strategy, id, covers)
    return id
  })
  // Authors are shifted by one against the strategies, and the extra five hours keep an activity
  // from sharing its time with a strategy. The spacing is two days: the first of 11 lands 22 days
  // and 5 hours after baseTime, the last 2 days and 5 hours.
  const activityIds = activities.map((a, i) => {
    const content = articleHtml(a.article, picturesOf(i + 3, 1))
    const id = insert('activities', {
      user_id: author(i + 1),
      city_id: regionId(a.city),
      title: a.title,
      fit_title: a.fitTitle,
      content,
      summary: summaryOf(content),
      look_num: 60 + ((i * 241) % 1900),
      status: ReviewStatus.approved,
      add_time: baseTime + (activities.length - i) * 2 * DAY + 5 * HOUR,
    })
    // Starts from the same i + 3 as the body picture, so the picture inside the article is also
    // the first of the two or three media pictures.
    addMedia(ContentKind.activity, id, picturesOf(i + 3, 2 + (i % 2)))
    return id
  })
  const tripIds = trips.map((t, i) => {
    // Used for both city_id and start_region_id, so a trip is filed under the city it leaves from.
    const start = regionId(t.from)
    // For trips the title column carries the whole invitation as HTML paragraphs, not a short
    // heading, and the summary is derived from it.
    const title = t.text.map((line) => `<p>${escapeHtml(line)}</p>`).join('')
    // The date text goes into start_time unchanged and end_time stays empty. The last four phone
    // digits grow by 37 per trip, from 1001 for the first to 1445 for the thirteenth, so no two
    // trips share a number.
    const id = insert('trips', {
      user_id: author(i + 2),
      city_id: start,
      title,
      summary: summaryOf(title),
      start_time: t.date,
      end_time: '',
      start_region_id: start,
      end_region_id: regionId(t.to),
      start_place: t.from,
      end_place: t.to,
      team_num: t.seats,
      car_name: t.car,
      phone: `1390000${String(1001 + i * 37).padStart(4, '0')}`,
      look_num: 20 + ((i * 97) % 800),
      status: ReviewStatus.approved,
      add_time: baseTime + (trips.length - i) * DAY + 9 * HOUR,
    })
    addMedia(ContentKind.trip, id, picturesOf(i + 7, 1 + (i % 3)))
    return id
  })

  // Has one marker, so only the first picture of the full list is used.
  const waitingContent = articleHtml(
    ['早上从郑州出发，一个半小时到登封。', PICTURE, '少林寺和塔林半天足够。'],
    pictures,
  )
  // Its id is kept apart from strategyIds on purpose of the later steps: discuss and the banners
  // walk that list, and a pending post should get neither. At 40 days after baseTime it is newer
  // than the approved strategies, whose latest is at 26 days.
  const waitingStrategy = insert('strategies', {
    user_id: userIds[1],
    city_id: regionId('郑州市'),
    title: '嵩山少林寺一日游',
    content: waitingContent,
    summary: summaryOf(waitingContent),
    look_num: 0,
    status: ReviewStatus.pending,
    add_time: baseTime + 40 * DAY,
  })
  addMedia(ContentKind.strategy, waitingStrategy, picturesOf(2, 1))
  // Here title and summary are both written out by hand, the summary being the title without its
  // tags; change them together. This row uses the fourth user.
  const waitingTrip = insert('trips', {
    user_id: userIds[3],
    city_id: regionId('郑州市'),
    title: '<p>下周去开封看菊花展，求拼车。</p>',
    summary: '下周去开封看菊花展，求拼车。',
    start_time: '10月20日',
    end_time: '',
    start_region_id: regionId('郑州市'),
    end_region_id: regionId('开封市'),
    start_place: '郑州市',
    end_place: '开封市',
    team_num: 3,
    car_name: '本田CR-V',
    phone: '13900009999',
    look_num: 0,
    status: ReviewStatus.pending,
    add_time: baseTime + 40 * DAY,
  })
  addMedia(ContentKind.trip, waitingTrip, picturesOf(4, 1))

  /** Comments on each post by other users, every other one answered by the post's author. */
  const discuss = (
    kind: number,
    itemIds: readonly number[],
    authorOf: (i: number) => number,
    comments: readonly string[],
    replies: readonly string[],
    firstAt: (i: number) => number,
  ) =>
    itemIds.forEach((itemId, i) => {
      // Gives one, two or three comments in turn: posts 0, 1 and 2 get 1, 2 and 3, and post 3
      // starts again with 1.
      const count = 1 + (i % 3)
      for (let c = 0; c < count; c++) {
        // The author is filtered out first, and the modulus relies on each user id occurring once
        // in the list. With four users and strategy 2, the others are users 0, 1 and 3; comments
        // 0, 1 and 2 pick positions 2, 0 and 1, hence users 3, 0 and 1.
        const writer = userIds.filter((u) => u !== authorOf(i))[(i + c) % (userIds.length - 1)]
        // Comments follow the post after 5, 10 and 15 hours. A reply comes one hour after its
        // comment and so before the next one.
        const addTime = firstAt(i) + (c + 1) * 5 * HOUR
        // A pid of 0 marks a comment on the post itself. seedMessages relies on this to tell
        // comments from replies when it writes the notices.
        const commentId = insert('comments', {
          kind,
          item_id: itemId,
          user_id: writer,
          pid: 0,
          root_id: 0,
          comment: comments[(i * 3 + c) % comments.length],
          score: 0,
          images: '',
          add_time: addTime,
        })
        // Alternates within a post and shifts between posts: post 0 has its only comment answered,
        // post 1 its second, post 2 its first and third. The reply sets both pid and root_id to
        // the comment, so threads are one level deep.
        if ((i + c) % 2 === 0)
          insert('comments', {
            kind,
            item_id: itemId,
            user_id: authorOf(i),
            pid: commentId,
            root_id: commentId,
            comment: replies[(i + c) % replies.length],
            score: 0,
            images: '',
            add_time: addTime + HOUR,
          })
      }
    })
  // The author and time functions repeat the formulas of the strategy insert. If one changes
  // without the other, authors would comment on their own posts or comments would predate them.
  discuss(
    ContentKind.strategy,
    strategyIds,
    (i) => author(i),
    strategyComments,
    strategyReplies,
    (i) => baseTime + (strategies.length - i) * 2 * DAY,
  )
  // The offset of 2 and the nine hours mirror the trip insert and must stay in step with it.
  // Activities get no discussion.
  discuss(
    ContentKind.trip,
    tripIds,
    (i) => author(i + 2),
    tripComments,
    tripReplies,
    (i) => baseTime + (trips.length - i) * DAY + 9 * HOUR,
  )

  // Even positions link to a strategy with param_type 1, odd ones to an activity with param_type
  // 2. The index is shared and not counted per kind: banners 0, 1 and 2 lead to strategy 0,
  // activity 1 and strategy 2.
  seed.bannerPictures.forEach((img, i) =>
    insert('banners', {
      position: 'index',
      img,
      param: i % 2 === 0 ? strategyIds[i] : activityIds[i],
      param_type: i % 2 === 0 ? 1 : 2,
      sort: i,
    }),
  )

  // The ids keep the order of the lists, newest post first, and cover approved posts only.
  return { strategyIds, activityIds, tripIds }
}
