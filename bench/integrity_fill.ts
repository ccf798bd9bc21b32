// The rows of the integrity-check figures, as SQL that SQLite runs by itself (no binding per row), so that
// the same file is made in Node and in the browser's worker: 100,000 census trees and 10,000 records.

export const checkCensusCount = 100_000;
export const checkRecordCount = 10_000;

const series = (n: number) =>
  `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${n - 1})`;

export const integrityFillSql: readonly string[] = [
  `${series(checkCensusCount)}
   INSERT INTO ancient_tree_history (ancientTreeNumber, province, city, county, town, village, latitude, longitude,
     family, genus, speciesName, latinName, treeAge, ancientTreeLevel, remark)
   SELECT printf('33010%06d', i), '浙江省', '杭州市', '西湖区', printf('第%d镇', i % 40), printf('第%d村', i % 400),
     printf('%.6f', 30 + (i % 1000) / 1000.0), printf('%.6f', 120 + (i % 997) / 1000.0),
     '银杏科', '银杏属', '银杏', 'Ginkgo biloba L.', CAST(100 + i % 900 AS TEXT), '一级', '古树名木普查数据'
   FROM s`,
  `${series(checkRecordCount)}
   INSERT INTO ancient_tree (id, createUserId, companyId, ancientTreeNumber, speciesName, remark)
   SELECT printf('own-%06d', i), 101, 1, printf('33010%06d', i * 10), '银杏', printf('第 %d 条调查记录', i)
   FROM s`,
];
