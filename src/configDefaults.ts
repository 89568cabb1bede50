/**
 * Defaults of build-time settings that the build itself needs too (the content policy names the
 * hosts the client loads from). Plain constants: this module is read by Node as well.
 */

/** Tile URL template of the map views (GCJ-02 road tiles); `{s}` is one of the subdomains. */
export const DEFAULT_MAP_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

/** The values `{s}` of the tile URL takes. */
export const MAP_TILE_SUBDOMAINS = '1234'
