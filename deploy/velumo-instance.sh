#!/bin/sh
# Starts one service instance of the scaled setup.
#
# Every instance keeps a data folder of its own (its lock, and with FILE_STORE=folder its
# pictures), named by VELUMO_INSTANCE (the host's name unless set: a container's own, for the
# replicas of compose) under VELUMO_DATA; the name is written in every line of its log too. With PostgreSQL the pictures and identity
# documents are kept in the database, so instances on different machines serve what any of them
# stored and share no file system. VELUMO_ENTRY is the program to run: the image sets the compiled
# one; in a checkout it is the TypeScript source, run through tsx.
set -eu
VELUMO_INSTANCE="${VELUMO_INSTANCE:-$(hostname)}"
export VELUMO_INSTANCE
data="${VELUMO_DATA:-/srv/velumo}"
case "$VELUMO_INSTANCE" in
  '' | */* | .*) echo "VELUMO_INSTANCE may not be \"$VELUMO_INSTANCE\"" >&2; exit 64 ;;
esac
mkdir -p "$data/$VELUMO_INSTANCE"
export DATA_DIR="$data/$VELUMO_INSTANCE"
cd "$(dirname "$0")/.."
entry="${VELUMO_ENTRY:-service/src/main.ts}"
case "$entry" in
  *.ts) exec node --import tsx "$entry" ;;
  *) exec node "$entry" ;;
esac
