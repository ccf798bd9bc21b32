/** The picker's Chinese texts: the library's set with three of the kit's own. */
export const ZVAssetsPickerTextDelegate = {
  emptyList: "无照片或视频",
  accessAllTip: "仅能访问部分照片，建议允许访问「所有照片」",
  accessiblePathName: "可访问的照片",
  preview: "预览",
  confirm: "确认",
  select: "选择",
  sActionSwitchPathLabel: "切换路径",
  sUnitAssetCountLabel: "数量",
  changeAccessibleLimitedAssets: "点击设置可访问的资源",
  addMore: "添加更多",
  close: "关闭",
} as const;
