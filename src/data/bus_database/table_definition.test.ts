import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { TableBusRoute } from './table_bus_route.ts';
import { TableBusRoutesTable } from './table_bus_routes_table.ts';
import { TableBusStop } from './table_bus_stop.ts';
import { TableBusStopsTable } from './table_bus_stops_table.ts';
import { InvalidDataError } from './table_definition.ts';

/** Doubles with every bit of their mantissa used, as the coordinates and distances of the lists are. */
function doubles(count: number): number[] {
  let seed = 20261221;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, () => 1 + next() * 200 + next() / 2 ** 24);
}

describe('a page of records stored as one JSON text', () => {
  it('stores exactly what one INSERT per record stores: values, their types, absent fields as NULL', async () => {
    const table = new TableBusRoutesTable();
    const records: TableBusRoute[] = [
      ...doubles(2000).map((distance, i) => ({
        serviceNo: `${i % 400}`,
        operator: i % 2 === 0 ? 'SBST' : 'SMRT',
        direction: 1 + (i % 2),
        stopSequence: i,
        busStopCode: String(10000 + i),
        distance,
        wdFirstBus: '0500',
      })),
      { serviceNo: 'It\'s "quoted" — ünïcode ✓', distance: 103, direction: 2 ** 53 - 1 },
      { distance: 0.1 + 0.2, stopSequence: -7 },
      {},
    ];
    const connection = new MemoryDatabaseConnection();
    const [byRecord, byPage] = [table.withName('by_record'), table.withName('by_page')];
    await connection.executeBatch([{ sql: byRecord.createStatement }, { sql: byPage.createStatement }]);
    await connection.executeBatch(records.map((r) => byRecord.insertStatement(r)));
    const page = byPage.insertRowsStatements(records);
    expect(page).toHaveLength(1);
    await connection.executeBatch(page);

    const typed = table.columns.map((c) => `${c.name}, typeof(${c.name})`).join(', ');
    const db = await connection.database();
    const differing = (a: string, b: string) =>
      db.selectValue(`SELECT count(*) FROM (SELECT ${typed} FROM ${a} EXCEPT SELECT ${typed} FROM ${b});`);
    expect([differing('by_record', 'by_page'), differing('by_page', 'by_record')]).toEqual([0, 0]);
    expect(db.selectValue('SELECT count(*) FROM by_page;')).toBe(records.length);
    expect(table.mapResult(await connection.query({ sql: 'SELECT * FROM by_page;' }))).toEqual(records);
  });

  it('checks every record first, and sends a bigint the JSON text cannot carry as one INSERT per record', () => {
    const table = new TableBusRoutesTable();
    expect(() => table.insertRowsStatements([{ direction: 1 }, { direction: 1.5 } as TableBusRoute])).toThrow(
      InvalidDataError,
    );
    const withBigint = [{ direction: 1 }, { direction: 2n ** 62n } as unknown as TableBusRoute];
    expect(table.insertRowsStatements(withBigint)).toEqual(withBigint.map((r) => table.insertStatement(r)));
    expect(table.insertRowsStatements([])).toEqual([]);
  });
});

describe('row records', () => {
  it('writes present fields only, in column order, and checks their types', () => {
    const tableBusStops = new TableBusStopsTable();
    const tableBusRoutes = new TableBusRoutesTable();
    expect(tableBusStops.insertStatement({ longitude: 103.8, busStopCode: '01012' })).toEqual({
      sql: 'INSERT INTO table_bus_stops (bus_stop_code, longitude) VALUES (?, ?);',
      bind: ['01012', 103.8],
    });
    expect(tableBusStops.insertStatement({})).toEqual({
      sql: 'INSERT INTO table_bus_stops DEFAULT VALUES;',
    });
    const wrong = { direction: 1.5, serviceNo: 7 } as unknown as Parameters<
      typeof tableBusRoutes.validateIntegrity
    >[0];
    expect(tableBusRoutes.validateIntegrity(wrong).map((f) => f.field)).toEqual(['serviceNo', 'direction']);
    expect(TableBusStop.toText({ busStopCode: '1', latitude: 1.5 })).toBe(
      'TableBusStop(busStopCode: 1, roadName: null, description: null, latitude: 1.5, longitude: null)',
    );
    expect(
      TableBusStop.equals({ busStopCode: '1', latitude: 1.5 }, { latitude: 1.5, busStopCode: '1' }),
    ).toBe(true);
    expect(TableBusStop.equals({ busStopCode: '1' }, { busStopCode: '1', latitude: 0 })).toBe(false);
    expect(TableBusRoute.toText({ serviceNo: '10', direction: 2 })).toMatch(
      /^TableBusRoute\(serviceNo: 10, operator: null, direction: 2, /,
    );
  });

  it('a row comes from a stop of the list, and gives the card its stop: present fields only, whole metres', () => {
    const row = TableBusStop.of({ busStopCode: '01012', description: 'Hotel Grand Pacific', latitude: 1.3 });
    expect(row).toEqual({ busStopCode: '01012', description: 'Hotel Grand Pacific', latitude: 1.3 });
    expect(Object.keys(row)).toEqual(['busStopCode', 'description', 'latitude']);
    const card = TableBusStop.toBusStop(row, 120.5);
    expect(card).toEqual({ ...row, distanceInMeters: 121 });
    // Without a distance (a search knows no position) the card shows none.
    expect(Object.keys(TableBusStop.toBusStop({ roadName: 'Victoria St' }))).toEqual(['roadName']);
    expect(TableBusRoute.of({ serviceNo: '7', busOperator: 'SBST', direction: 1 })).toEqual({
      serviceNo: '7',
      operator: 'SBST',
      direction: 1,
    });
  });
});
