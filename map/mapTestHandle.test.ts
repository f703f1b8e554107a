import { publishMapTestHandle, type MapTestHandle } from './mapTestHandle';

const handle = (toiletCount: number): MapTestHandle => ({
  bounds: () => [7, 49, 9, 51],
  zoom: () => 10,
  routePointCount: () => 0,
  baseMapDrawn: () => false,
  toiletCount: () => toiletCount,
});

afterEach(() => {
  delete window.__zizizeroMap;
});

test('the handle is there while its map lives', () => {
  const remove = publishMapTestHandle(handle(3));
  expect(window.__zizizeroMap?.toiletCount()).toBe(3);
  remove();
  expect(window.__zizizeroMap).toBeUndefined();
});

test('a map that goes away leaves the handle of a newer map in place', () => {
  const removeOld = publishMapTestHandle(handle(1));
  const removeNew = publishMapTestHandle(handle(2));
  removeOld();
  expect(window.__zizizeroMap?.toiletCount()).toBe(2);
  removeNew();
  expect(window.__zizizeroMap).toBeUndefined();
});
