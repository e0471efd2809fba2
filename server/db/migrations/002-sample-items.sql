-- A fresh installation shows a few requested features, so the settings page is not empty.
INSERT INTO development_items (id, title, description, status) VALUES
  ('sample-widget', 'Home screen widget', 'Light the stick from a widget without opening the app.', '개발중'),
  ('sample-sync', 'Sync with the concert', 'Change colours together with the venue''s light show.', '확인중'),
  ('sample-custom', 'Custom lightstick', 'Upload your own lightstick picture.' || char(10) || 'Pick its light area by hand.', '보류'),
  ('sample-brightness', 'Brightness levels', 'Five brightness levels on the light controls.', '완료');
