/**
 * The species of the device recogniser by code: sixteen upper-case hexadecimal digits to the scientific
 * and the Chinese name. The recogniser's model brings its own full table; these rows are the ones the
 * application itself knows.
 */
export const speciesCodeTable: ReadonlyMap<string, { latin: string; speciesName: string }> = new Map([
  ["93675FBABC7D5E49", { latin: "Cervus nippon", speciesName: "梅花鹿" }],
  ["280B772684202B61", { latin: "Canis lupus", speciesName: "狼" }],
  ["9A3E9DF3D5DA172D", { latin: "Lemna minor", speciesName: "浮萍" }],
  ["6C07870B7BA01054", { latin: "Zanthoxylum bungeanum", speciesName: "花椒" }],
  ["A9424392077F9DE6", { latin: "Asparagus filicinus", speciesName: "羊齿天门冬" }],
]);
