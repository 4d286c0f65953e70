import { Fragment } from 'react';
import { Dimensions, FlatList, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { Brand } from '@/core/models/brand';
import { push } from '@/core/router/navigation';

import { BrandTile } from './brand-tile';
import { useAfterFirstPaint } from './use-after-first-paint';

/** A sideways band of brand tiles, each opening its brand's page. */
export function BrandsBand({ brands }: { brands: readonly Brand[] }) {
  if (Platform.OS === 'web') return <PlainBand brands={brands} />;
  return (
    <FlatList
      horizontal
      data={brands as Brand[]}
      keyExtractor={(b) => b.id}
      showsHorizontalScrollIndicator={false}
      style={styles.band}
      ItemSeparatorComponent={BandGap}
      renderItem={({ item }) => <BandTile brand={item} />}
    />
  );
}

/**
 * The browser's band: a plain scroller, as the band is short. React Native Web's FlatList watched the
 * size of every cell and built its cells in batches of its own, each a long task on a slow phone. The
 * first paint has the tiles on screen only; the others follow right after it.
 */
function PlainBand({ brands }: { brands: readonly Brand[] }) {
  const all = useAfterFirstPaint();
  const shown = all ? brands : brands.slice(0, tilesOnScreen());
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.band}>
      {shown.map((brand, i) => (
        <Fragment key={brand.id}>
          {i > 0 ? <BandGap /> : null}
          <BandTile brand={brand} />
        </Fragment>
      ))}
    </ScrollView>
  );
}

function BandTile({ brand }: { brand: Brand }) {
  return (
    <View style={styles.bandTile}>
      <BrandTile brand={brand} onPress={() => push(`/brand/${brand.id}`)} />
    </View>
  );
}

const TILE_WIDTH = 110;
const TILE_GAP = 12;

const tilesOnScreen = () => Math.ceil(Dimensions.get('window').width / (TILE_WIDTH + TILE_GAP));

function BandGap() {
  return <View style={styles.bandGap} />;
}

const styles = StyleSheet.create({
  band: { height: 130 },
  bandTile: { width: TILE_WIDTH, height: 130 },
  bandGap: { width: TILE_GAP },
});
