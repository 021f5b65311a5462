CREATE TABLE IF NOT EXISTS PlaylistSongs (PlaylistId TEXT NOT NULL, SongId TEXT NOT NULL, ServerId TEXT NOT NULL, Position INTEGER NOT NULL, PRIMARY KEY (PlaylistId, ServerId, Position));
