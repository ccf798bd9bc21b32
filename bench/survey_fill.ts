// The user's survey records and the species library of the browser figures, as SQL that SQLite runs by
// itself, so that the app's database and the engine's own file in the same worker hold the same rows.

export const surveyRecordCount = 100_000;
export const speciesCount = 5_000;
export const benchUser = { id: 101, companyId: 1 };

const series = (n: number) =>
  `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${n - 1})`;

// Two years of records from 2024-01-01 (Beijing), a fifth synchronised, one in twenty deleted.
const firstCreate = 1704038400;

export const surveyFillSql: readonly string[] = [
  `${series(surveyRecordCount)}
   INSERT INTO ancient_tree (id, createUserId, companyId, createTime, updateTime, uploadStatus, syncDate,
     isLocalDelete, status, ancientTreeNumber, ancientTreeGroupNumber, province, city, county, town, village,
     latitude, longitude, family, genus, speciesName, latinName, treeAge, ancientTreeLevel, ownership,
     growthSituation, remark, imageList)
   SELECT printf('rec-%06d', i), ${benchUser.id}, ${benchUser.companyId}, ${firstCreate} + i * 631,
     ${firstCreate} + i * 631 + 60, CASE WHEN i % 5 = 0 THEN 10000 ELSE -1 END,
     CASE WHEN i % 5 = 0 THEN ${firstCreate} + i * 631 + 120 ELSE NULL END, i % 20 = 0, i % 4,
     printf('33010%06d', i), CASE WHEN i % 10 = 0 THEN printf('G-%d', i / 100) ELSE NULL END,
     '浙江省', '杭州市', '西湖区', printf('第%d镇', i % 40), printf('第%d村', i % 400),
     printf('%.6f', 30 + (i % 1000) / 1000.0), printf('%.6f', 120 + (i % 997) / 1000.0),
     '银杏科', '银杏属', '银杏', 'Ginkgo biloba L.', CAST(100 + i % 900 AS TEXT), '一级', '国有', '正常株',
     printf('第 %d 条调查记录', i), '[]'
   FROM s`,
  // Species names of two to four syllables with their pinyin initials, so that two initials match many.
  `${series(speciesCount)}
   INSERT INTO species_info (id, familyC, pinyinFamilyC, genusC, pinyinGenusC, speciesC, pinyinSpeciesC,
     canoricalMe, createDate, editDate)
   SELECT i + 1, '第' || (i % 300) || '科', 'dk', '第' || (i % 1200) || '属', 'ds',
     substr('银松柏樟槐榕杨柳桂枫', i % 10 + 1, 1) || substr('杏树木叶花果', i % 6 + 1, 1) || (i / 60),
     substr('ysbzhryygf', i % 10 + 1, 1) || substr('yxmyhg', i % 6 + 1, 1)
       || substr('abcdefghjklmnpqrstwxyz', (i / 60) % 22 + 1, 1),
     printf('Species %d L.', i), 1704038400, 1704038400
   FROM s`,
];
