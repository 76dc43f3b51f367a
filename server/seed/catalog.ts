/*
 * Holds the category table and the word lists from which demo landmarks can be put together. It is
 * pure data: nothing is computed here, and no list refers to another. Only the categories carry
 * ids; the remaining lists are plain Chinese strings.
 */
import type { Rgba } from './png'

/** Landmark categories: the ids the app ships marker icons for, with their second-level categories. */
export const categories: readonly {
  /**
   * Ids have gaps (1, 6, 7 and on to 72), so an entry has to be found by its id, not by its array
   * position.
   */
  id: number
  name: string
  color: Rgba
  noun: string
  /**
   * Pairs of id and name. The ids run from 101 to 112 across the parents without restarting, so a
   * child id alone fixes its parent. Categories such as 9 and 12 leave the field undefined.
   */
  children?: readonly [number, string][]
}[] = [
  {
    id: 1,
    name: '营地',
    color: [46, 160, 90, 255],
    noun: '营地',
    children: [
      [101, '收费营地'],
      [102, '免费营地'],
      [103, '野营地'],
    ],
  },
  {
    id: 6,
    name: '免费景点',
    color: [60, 140, 220, 255],
    noun: '风景区',
    children: [
      [104, '自然风光'],
      [105, '人文古迹'],
    ],
  },
  {
    id: 7,
    name: '收费景点',
    color: [230, 120, 40, 255],
    noun: '景区',
    children: [
      [106, '5A景区'],
      [107, '4A景区'],
      [108, '其他景区'],
    ],
  },
  {
    id: 8,
    name: '酒店',
    color: [170, 80, 200, 255],
    noun: '酒店',
    children: [
      [109, '快捷酒店'],
      [110, '星级酒店'],
    ],
  },
  { id: 9, name: '民宿', color: [210, 90, 120, 255], noun: '民宿' },
  {
    id: 10,
    name: '集市',
    color: [220, 180, 40, 255],
    noun: '集市',
    children: [
      [111, '农贸市场'],
      [112, '夜市'],
    ],
  },
  { id: 12, name: '加油站', color: [200, 60, 60, 255], noun: '加油站' },
  { id: 14, name: '充电桩', color: [40, 180, 170, 255], noun: '充电站' },
  { id: 15, name: '服务区', color: [110, 120, 140, 255], noun: '服务区' },
  { id: 16, name: '停车场', color: [70, 90, 200, 255], noun: '停车场' },
  { id: 17, name: '美食', color: [240, 100, 70, 255], noun: '美食街' },
  { id: 18, name: '汽车维修', color: [90, 90, 90, 255], noun: '汽修店' },
  { id: 22, name: '水源', color: [30, 150, 230, 255], noun: '取水点' },
  { id: 23, name: '观景台', color: [120, 170, 60, 255], noun: '观景台' },
  { id: 40, name: '房车营地', color: [20, 120, 70, 255], noun: '房车营地' },
  { id: 41, name: '露营公园', color: [90, 170, 120, 255], noun: '露营公园' },
  { id: 42, name: '自驾驿站', color: [180, 110, 60, 255], noun: '驿站' },
  { id: 72, name: '其他', color: [150, 150, 150, 255], noun: '打卡点' },
]

/**
 * Some words equal a category name, such as 加油站 and 观景台, but they carry no category id.
 */
export const facilities: readonly string[] = [
  '停车位',
  '卫生间',
  '淋浴',
  '热水',
  '饮用水',
  '电源',
  '无线网络',
  '餐饮',
  '超市',
  '烧烤区',
  '篝火区',
  '儿童乐园',
  '宠物友好',
  '洗衣房',
  '垃圾站',
  '污水排放',
  '充电桩',
  '加油站',
  '医务室',
  '租赁帐篷',
  '观景台',
  '垂钓',
  '徒步道',
  '安保巡逻',
]

export const placeWords: readonly string[] = [
  '青山',
  '湖畔',
  '云顶',
  '花溪',
  '松林',
  '月亮湾',
  '星空',
  '草原',
  '峡谷',
  '古镇',
  '溪谷',
  '竹海',
  '观澜',
  '望海',
  '白桦林',
  '枫叶谷',
  '金沙滩',
  '梯田',
  '雪山脚下',
  '河谷',
  '石林',
  '茶园',
]

/**
 * Free text mixing seasons with a month range, so it can't be parsed as dates.
 */
export const seasons: readonly string[] = [
  '四季皆宜',
  '春秋两季',
  '夏季',
  '春季',
  '秋季',
  '冬季',
  '5月至10月',
  '全年开放',
]

/**
 * Each entry is a complete sentence with its own full stop, so several can be joined without a
 * separator.
 */
export const detailSentences: readonly string[] = [
  '这里视野开阔，适合自驾车友停车休整。',
  '周边风景优美，清晨和傍晚的光线尤其适合拍照。',
  '道路状况良好，小型车和房车都可以顺利到达。',
  '节假日游客较多，建议错峰出行。',
  '附近有补给点，可以购买饮用水和日用品。',
  '夜晚可以看到满天繁星，是露营观星的好去处。',
  '管理规范，环境干净整洁，服务热情。',
  '山路弯道较多，请注意控制车速。',
  '可以沿着步道徒步，全程约一小时。',
  '当地特色美食值得一尝。',
]
