// Browser tests wait for real page loads and real audio.
jest.setTimeout(60000);
