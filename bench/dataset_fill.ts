// The rows of the data-set list figures, as SQL that SQLite runs by itself (no binding per row), so that the
// same file is made in Node and in the browser's worker: 100,000 single-tree records of one user, about
// 1.4 KB each, spread over four years, every review state and every sync state.

export const datasetRecordCount = 100_000;
export const datasetBenchUser = { id: 101, companyId: 1 };

/** The first creation time of the rows (2021-01-01 00:00:00 in China) and the step between two rows. */
export const datasetFirstSecond = 1_609_430_400;
export const datasetStepSeconds = 1_200;

const text = (s: string) => `'${s.replace(/'/g, "''")}'`;
const long = (piece: string, times: number) => text(piece.repeat(times));

export const datasetFillSql: readonly string[] = [
  `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${datasetRecordCount - 1})
   INSERT INTO ancient_tree (id, createUserId, companyId, createTime, updateTime, uploadStatus, errMsg, syncDate,
     status, reason, ancientTreeNumber, censusScope, ancientTreeGroupNumber, province, city, county, town, village,
     latitude, longitude, altitude, family, genus, speciesName, latinName, treeAge, ancientTreeLevel, treeHeight,
     diameterBreastHeight, averageCrownWidth, growthSituation, growingPlace, ownership, dailyCareTakerType,
     dailyCareTaker, protectionMeasures, specialCharacteristics, imageDescription, remark, imageList)
   SELECT printf('rec-%06d', i), ${datasetBenchUser.id}, ${datasetBenchUser.companyId},
     ${datasetFirstSecond} + i * ${datasetStepSeconds},
     ${datasetFirstSecond} + i * ${datasetStepSeconds} + (i % 3) * 600,
     CASE i % 5 WHEN 0 THEN -1 WHEN 1 THEN 12000 WHEN 2 THEN 500 ELSE 10000 END,
     CASE i % 5 WHEN 1 THEN '照片上传失败' WHEN 2 THEN '服务器错误' ELSE NULL END,
     CASE i % 5 WHEN 0 THEN NULL ELSE ${datasetFirstSecond} + i * ${datasetStepSeconds} + 900 END,
     i % 4, CASE i % 4 WHEN 3 THEN '照片不清晰' ELSE NULL END,
     printf('33010%06d', (i * 7919) % ${datasetRecordCount}), '古树普查', CASE i % 10 WHEN 0 THEN printf('G-%d', i / 100) ELSE NULL END,
     '浙江省', '杭州市', '西湖区', printf('第%d镇', i % 40), printf('第%d村', i % 400),
     printf('%.6f', 30 + (i % 1000) / 1000.0), printf('%.6f', 120 + (i % 997) / 1000.0), CAST(10 + i % 300 AS TEXT),
     '银杏科', '银杏属', '银杏', 'Ginkgo biloba L.', CAST(100 + i % 900 AS TEXT), '一级', '18.5', '120', '12',
     '正常株', '国有林场、单位庭院', '国有', '个人', '张三',
     ${long("设置保护围栏、支撑加固、", 8)}, ${long("树形奇特，枝繁叶茂，", 8)}, ${long("东侧全景、树干特写、", 6)},
     ${long("古树名木普查数据，长势良好，", 6)}, '[]'
   FROM s`,
];
