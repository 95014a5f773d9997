#!/bin/sh
# Starts one service instance of the scaled setup.
#
# Every instance keeps a data folder of its own (its lock and its unfinished uploads), named by
# VELUMO_INSTANCE under VELUMO_FILES; the pictures and identity documents they store go to one
# folder they all share, so any instance serves what another stored. Both sit on the same file
# system, so moving a finished upload into place stays a single rename.
set -eu
: "${VELUMO_INSTANCE:?set VELUMO_INSTANCE to a name of its own for each instance}"
files="${VELUMO_FILES:-/srv/velumo}"
case "$VELUMO_INSTANCE" in
  shared | */* | .*) echo "VELUMO_INSTANCE may not be \"$VELUMO_INSTANCE\"" >&2; exit 64 ;;
esac
mkdir -p "$files/shared/uploads" "$files/shared/documents" "$files/$VELUMO_INSTANCE"
for kind in uploads documents; do
  ln -sfn "../shared/$kind" "$files/$VELUMO_INSTANCE/$kind"
done
export DATA_DIR="$files/$VELUMO_INSTANCE"
cd "$(dirname "$0")/.."
exec node --import tsx service/src/main.ts
